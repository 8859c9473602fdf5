// Start-up, first phase: build the services, install the guard and the gate, and mount once the
// credentials are in memory, so that the first navigation is decided from them in one step. The
// second phase runs on platform ready.
import type { Router, RouterHistory } from 'vue-router';
import { globalVariable } from '@/core/config';
import type { RouteName } from '@/core/route-names';
import { installControllers, navigationEnded } from '@/ui/use-controller';
import { createControllerRegistry } from './controllers';
import { loadDevicePreferences } from './device-preferences';
import { installPrivacyCover } from './privacy-cover';
import { createGuard, guardRedirect } from './guard';
import { runSecondPhase } from './lifecycle';
import { createAppRouter, preloadPages } from './router';
import type { Built } from './services-factory';

/** The application's view: built while the store is read, drawn once the first screen is known. */
export interface AppView {
  /** Gives the app its router, which starts the first navigation. */
  install(router: Router): void;
  mount(): void;
}

export interface StartUpParts {
  build(): Built;
  createView(): AppView;
  /** The read of the stored credentials, if it was started earlier; else it starts here. */
  credentialsRead?: Promise<void>;
  /** Fetches pages ahead of their first entry (the router's own unless a test gives another). */
  preload?: (routes: readonly RouteName[]) => void;
  history?: RouterHistory;
}

export async function startUp(parts: StartUpParts): Promise<void> {
  const { services, nav } = parts.build();
  const { appState, auth, bus, platform } = services;
  const start = globalVariable.startPage.name;
  // Covered from the first moment; the mask's preference is read before any screen shows a balance.
  installPrivacyCover(platform);
  const preferences = loadDevicePreferences(services);
  let read = false;
  const credentials = (parts.credentialsRead ?? auth.load())
    .catch(() => {
      // An unreadable store counts as an empty one: the guard then shows the landing page.
      console.error('The credential store could not be read.');
    })
    .finally(() => {
      read = true;
    });
  // While a store that holds something is still being read, fetch a returning customer's first
  // screen. The signed-out one is part of the entry.
  void (platform.secureStore.mayHoldValues?.() ?? Promise.resolve(true)).then(
    (mayHold) => {
      if (mayHold && !read) (parts.preload ?? preloadPages)([start]);
    },
    () => undefined,
  );

  const { router, installEntryHook } = createAppRouter({
    guard: createGuard({ auth, appState }),
    startScreen: () => guardRedirect(auth, start) ?? start,
    nav,
    bus,
    shown: navigationEnded,
    ...(parts.history ? { history: parts.history } : {}),
  });
  installControllers(
    createControllerRegistry(() => services),
    services,
  );
  const view = parts.createView();
  // The second phase hangs on the platform alone: a first screen that fails to load must not
  // leave the app without its PIN lock and entry hook.
  void platform.ready().then(() => runSecondPhase(services, installEntryHook));

  await Promise.all([credentials, preferences]);
  view.install(router);
  // Drawn once the first navigation has resolved, so the first screen is rendered in the same pass
  // as the app around it. A first screen that failed to load still gets the app drawn.
  await router.isReady().catch((error: unknown) => console.error(error));
  view.mount();
}
