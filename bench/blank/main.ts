// The yardstick: an Ionic Vue app with one page, a header and a line of text.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import Blank from './Blank.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

createApp(Blank).use(IonicVue).mount('#app');
