// The entry: the credential read first, then styles, the Vue app with Ionic, and start-up.
import { auth, credentialsRead, platform } from '@/app/early-read';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createServices } from '@/app/services-factory';
import { startUp, type AppView } from '@/app/start-up';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

function animationsOff(): boolean {
  try {
    return localStorage.getItem('pellora:animations') === 'off';
  } catch {
    return false;
  }
}

// Read at start-up: Ionic takes its animation setting once.
function motionReduced(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function createView(): AppView {
  // Without Ionic's animations nothing slides: neither the pages nor the keypad sheet (its own
  // animation runs at no length then). The theme stops the app's own transitions.
  const switchedOff = animationsOff();
  const animated = !switchedOff && !motionReduced();
  if (switchedOff) document.documentElement.classList.add('no-animations');
  const app = createApp(App).use(IonicVue, {
    animated,
    swipeBackEnabled: false,
    spinner: 'circular',
    hardwareBackButton: true,
    // Ionic's part of the focus on entry (the rest is in ui/entry-focus.ts): after a transition it
    // moves focus back to what had it when the screen was left (a back move), else to the h1.
    focusManagerPriority: ['heading'],
  });
  return {
    install: (router) => void app.use(router),
    mount: () => void app.mount('#app'),
  };
}

// Started once this module has finished evaluating, not from inside it: a stack captured during
// start-up (a request's initiator, an error) then never spans the whole entry chunk, which the
// engine would otherwise parse a second time for its source positions.
queueMicrotask(
  () => void startUp({ build: () => createServices(platform, auth), credentialsRead, createView }),
);
