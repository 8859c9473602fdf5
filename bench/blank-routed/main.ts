// The second yardstick, in the shape of Ionic's own blank starter: the same page behind the
// router and Ionic's router outlet, `/` redirected to it.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';
import Home from './Home.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: Home },
  ],
});
const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
