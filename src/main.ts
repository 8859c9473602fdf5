// Start-up, first phase: build the services, install the guard and the gate, load the credentials
// (the only wait before the first navigation) and mount. The second phase runs on platform ready.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createGuard } from '@/app/guard';
import { runSecondPhase } from '@/app/lifecycle';
import { createAppRouter } from '@/app/router';
import { createServices } from '@/app/services-factory';
import { createControllerRegistry } from '@/app/controllers';
import { installControllers } from '@/ui/use-controller';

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

async function start(): Promise<void> {
  // Marks for the start-up benchmark: where the time before the first screen goes.
  performance.mark('pellora:start');
  const { services, nav } = createServices();
  const { appState, auth, bus, platform } = services;
  // Read while the rest is set up: the store answers off the main thread.
  const credentials = auth.load().catch(() => {
    // An unreadable store counts as an empty one: the guard then shows the landing page.
    console.error('The credential store could not be read.');
  });

  const { router, installEntryHook } = createAppRouter({
    guard: createGuard({ auth, appState }),
    credentialsLoaded: credentials,
    nav,
    bus,
  });
  installControllers(
    createControllerRegistry(() => services),
    services,
  );

  const animated = !animationsOff();
  if (!animated) document.documentElement.classList.add('no-animations');
  const app = createApp(App).use(IonicVue, {
    animated,
    swipeBackEnabled: false,
    spinner: 'circular',
    hardwareBackButton: true,
  });

  // Mounted while the store is read (the store works off the main thread); the first navigation
  // waits in the router for the credentials, so the guard still decides from them alone.
  app.use(router);
  app.mount('#app');
  performance.mark('pellora:mounted');
  // The second phase hangs on the platform alone: a first screen that fails to load must not
  // leave the app without its PIN lock and entry hook.
  void platform.ready().then(() => runSecondPhase(services, installEntryHook));
  await credentials;
  performance.mark('pellora:credentials-loaded');
  await router.isReady().catch((error: unknown) => console.error(error));
  performance.mark('pellora:first-route');
}

void start();
