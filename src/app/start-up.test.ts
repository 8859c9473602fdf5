// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAuthService } from '@/api/auth-service';
import type { RouteName } from '@/core/route-names';
import type { SecureStore } from '@/core/platform-contract';
import { FULL, PARTIAL, fakePlatform, memoryStore } from '@/testing/shell-fakes';
import { createEventBus } from '@/core/event-bus';
import { createGuard, guardRedirect } from './guard';
import { createNavigation } from './navigation';
import { createAppRouter } from './router';
import { createServices } from './services-factory';
import { startUp } from './start-up';
import { PREF_HIDE_BALANCES } from './device-preferences';
import { COVERED_CLASS } from './privacy-cover';

const START: RouteName = 'app.transactionHistoryList';

/** A start-up over a store holding `values`, whose read ends when the test says so. */
function starting(values: Record<string, string>, store: Partial<SecureStore> = {}) {
  // The spread lets a test override single store methods while the rest of the fake platform stays
  // in place. The auth service is built here, outside build(), because the delayed read must load
  // the very instance the guard later asks.
  const phone = fakePlatform();
  const secureStore = { ...memoryStore(), ...store };
  const platform = { ...phone.platform, secureStore };
  const auth = createAuthService(secureStore);
  const gate = vi.fn();
  const effects: string[] = [];
  let finishRead!: () => void;
  // The promise executor runs at once, so finishRead is set before anyone can call it. The values
  // are written and loaded only after that call, so until then the auth service has been given
  // nothing from the store.
  const credentialsRead = new Promise<void>((done) => (finishRead = done)).then(async () => {
    for (const [key, value] of Object.entries(values)) await secureStore.set(key, value);
    await auth.load();
    effects.push('credentials read');
  });
  const screens: string[] = [];
  let shownAtMount: string[] | undefined;
  let router: Router | undefined;
  const preload = vi.fn(() => void effects.push('preload'));
  const running = startUp({
    build() {
      const built = createServices(platform, auth);
      // Replaced before startUp creates the guard from this appState, so the tests count calls to
      // the mock and the real gate never runs.
      built.services.appState.checkAccountInformation = gate;
      effects.push('services');
      return built;
    },
    createView() {
      effects.push('view built');
      return {
        install(r) {
          effects.push('router installed');
          router = r;
          // A navigation that was aborted, cancelled or duplicated also reaches afterEach, with a
          // failure. Skipping those leaves in screens just the routes that were entered.
          r.afterEach((to, _from, failure) => {
            if (!failure) screens.push(String(to.name));
          });
          // What installing the router in the app does: the first navigation, to the address.
          void r.push('/');
        },
        mount() {
          effects.push('mounted');
          // A copy, because screens goes on growing with later navigations and would otherwise
          // hide what was known at the moment of mounting.
          shownAtMount = [...screens];
        },
      };
    },
    credentialsRead,
    preload,
    history: createMemoryHistory(),
  });
  return {
    running,
    finishRead,
    effects,
    screens,
    gate,
    preload,
    phone,
    // Getters rather than values: both variables are still undefined when this object is returned
    // and are filled in while startUp runs.
    router: () => router,
    shownAtMount: () => shownAtMount,
  };
}

describe('start-up', () => {
  it('builds everything while the store is read and navigates and mounts only once it has been read', async () => {
    const s = starting(FULL);
    // The preload is decided in a promise callback, a little after startUp has returned its
    // promise, so the test has to poll for it. Nothing about the router may appear in the list
    // yet, since the read is still held back.
    await vi.waitFor(() => expect(s.effects).toContain('preload'));
    expect(s.effects).toEqual(['services', 'view built', 'preload']);
    // The second phase waits for the platform alone.
    expect(s.phone.analytics.start).toHaveBeenCalledOnce();
    s.finishRead();
    await s.running;
    expect(s.effects).toEqual([
      'services',
      'view built',
      'preload',
      'credentials read',
      'router installed',
      'mounted',
    ]);
  });

  // The last column is the expected number of gate calls. With nothing stored or no PIN the start
  // screen is already replaced by the guard's redirect, so the gate stays out of it; with complete
  // credentials START itself is entered and the gate is asked once.
  it.each([
    ['nothing stored', 'landing-page', {}, 0],
    ['user id, key and secret without a PIN', 'loginPin', PARTIAL, 0],
    ['complete credentials', START, FULL, 1],
  ] as const)(
    'with %s opens %s, asking the gate only for a protected screen',
    async (_, screen, values, gateCalls) => {
      const s = starting(values);
      s.finishRead();
      await s.running;
      // Exactly one entry: a first move to START followed by a redirect that was entered
      // separately would show up as a second one.
      expect(s.screens).toEqual([screen]);
      // Drawn once, on the first screen already resolved: no empty outlet is rendered first.
      expect(s.shownAtMount()).toEqual([screen]);
      expect(s.gate).toHaveBeenCalledTimes(gateCalls);
      if (gateCalls) expect(s.gate).toHaveBeenCalledWith(START);
    },
  );

  // Here the app is already running, so this covers a later navigation rather than the first one,
  // which the cases above go through.
  it('sends an unknown address straight to the screen the guard picks', async () => {
    const s = starting(PARTIAL);
    s.finishRead();
    await s.running;
    const router = s.router()!;
    await router.push('/no/such/page');
    expect(router.currentRoute.value.name).toBe('loginPin');
  });

  it('fetches no returning customer page for a store that surely holds nothing', async () => {
    // startUp treats a store without mayHoldValues as one that may hold something, so the method
    // has to be present and answer false for the preload to be skipped.
    const s = starting({}, { mayHoldValues: async () => false });
    s.finishRead();
    await s.running;
    expect(s.preload).not.toHaveBeenCalled();
    expect(s.screens).toEqual(['landing-page']);
  });

  // The rejected read is caught and logged inside startUp, which then carries on as usual. As
  // credentialsRead is passed in, startUp does not call auth.load() itself, and the guard decides
  // from an auth service with no credentials in memory.
  it('counts a store that cannot be read as empty and shows the landing page', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let shown: unknown;
    await startUp({
      build: () => createServices(fakePlatform().platform),
      createView: () => ({
        install(router) {
          router.afterEach((to) => void (shown = to.name));
          void router.push('/');
        },
        mount: () => undefined,
      }),
      credentialsRead: Promise.reject(new Error('locked')),
      preload: vi.fn(),
      history: createMemoryHistory(),
    });
    expect(error).toHaveBeenCalledWith('The credential store could not be read.');
    expect(shown).toBe('landing-page');
  });
});

describe('start-up and the privacy preferences', () => {
  it('mounts with hidden balances already in force, and covers the page from pause to resume', async () => {
    const phone = fakePlatform();
    let answer!: (value: string | null) => void;
    // Only the read of the hide-balances key is left pending; other keys answer null at once.
    // Whatever holds up the mount is therefore this one preference.
    const preferences = {
      get: vi.fn((key: string) =>
        key === PREF_HIDE_BALANCES
          ? new Promise<string | null>((resolve) => (answer = resolve))
          : Promise.resolve(null),
      ),
      set: vi.fn(async () => {}),
    };
    const platform = { ...phone.platform, preferences };
    let built: ReturnType<typeof createServices> | undefined;
    let hiddenAtMount: boolean | undefined;
    const running = startUp({
      build: () => (built = createServices(platform)),
      createView: () => ({
        install: (router) => void router.push('/'),
        mount() {
          hiddenAtMount = built!.services.appState.hideBalances;
        },
      }),
      credentialsRead: Promise.resolve(),
      preload: vi.fn(),
      history: createMemoryHistory(),
    });
    // A timer turn lets the promise callbacks already queued run first. If startUp did not wait
    // for the preferences, mount would have run by now and hiddenAtMount would be a boolean
    // instead of undefined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hiddenAtMount).toBeUndefined();
    answer('true');
    await running;
    expect(hiddenAtMount).toBe(true);

    // The cover is a class on the root element, so it can be checked without rendering a view. It
    // must be off after mounting, on from pause, and off again after resume.
    const covered = () => document.documentElement.classList.contains(COVERED_CLASS);
    expect(covered()).toBe(false);
    phone.pause();
    expect(covered()).toBe(true);
    phone.resume();
    expect(covered()).toBe(false);
  });
});

describe("the start page's fallbacks", () => {
  // Opens one path on a fresh router without going through startUp. The credentials are handed
  // straight to the auth service, and the real guard is wrapped in a mock so that its calls can be
  // counted while its decisions stay real.
  async function opened(values: Record<string, string>, path: string) {
    const auth = createAuthService(memoryStore());
    auth.saveCredentials(values);
    const gate = vi.fn();
    const realGuard = createGuard({ auth, appState: { checkAccountInformation: gate } });
    const guard = vi.fn(realGuard);
    const { router } = createAppRouter({
      guard,
      startScreen: () => guardRedirect(auth, START) ?? START,
      nav: createNavigation(),
      bus: createEventBus(),
      history: createMemoryHistory(),
    });
    await router.push(path);
    return { guard, gate, shown: router.currentRoute.value.name };
  }

  it.each([
    ['nothing stored', 'landing-page', {}],
    ['user id, key and secret without a PIN', 'loginPin', PARTIAL],
    ['complete credentials', START, FULL],
  ] as const)('with %s lead straight to %s, the guard asked once', async (_, screen, values) => {
    // The root, the bare app path and an unknown path must all resolve through startScreen, which
    // gives the guard's redirect or, when there is none, START. Each path gets its own router, so
    // the call counts do not add up across the loop.
    for (const path of ['/', '/app', '/no/such/page']) {
      const { guard, gate, shown } = await opened(values, path);
      expect(shown).toBe(screen);
      // Never a move to the start page for the guard to turn away.
      expect(guard.mock.calls).toEqual([[screen]]);
      // The gate belongs to the protected start screen: one call when it is the target, none for
      // the landing page or the PIN screen.
      expect(gate).toHaveBeenCalledTimes(screen === START ? 1 : 0);
    }
  });
});

describe('the bus while a navigation is under way', () => {
  async function signedIn() {
    const auth = createAuthService(memoryStore());
    auth.saveCredentials(FULL);
    const bus = createEventBus();
    const { router } = createAppRouter({
      guard: createGuard({ auth, appState: { checkAccountInformation: vi.fn() } }),
      startScreen: () => START,
      nav: createNavigation(),
      bus,
      history: createMemoryHistory(),
    });
    await router.push('/app/transactionHistoryList');
    // A later step of the navigation (the page's chunk, say) that ends when the test says so.
    let release!: (proceed: boolean) => void;
    router.beforeEach(
      (to) =>
        to.name !== 'app.buyCurrency' ||
        new Promise<boolean>((done) => {
          release = done;
        }),
    );
    return { bus, router, release: (proceed: boolean) => release(proceed) };
  }

  it('reaches no screen from the moment the move is let through until the next one is shown', async () => {
    const { bus, router, release } = await signedIn();
    expect(bus.shownRoute()).toBe(START);
    const moving = router.push('/app/buyCurrency');
    await vi.waitFor(() => expect(bus.shownRoute()).toBeUndefined());
    release(true);
    await moving;
    expect(bus.shownRoute()).toBe('app.buyCurrency');
  });

  it('gives the bus back to the screen that stays when the move is called off', async () => {
    const { bus, router, release } = await signedIn();
    const moving = router.push('/app/buyCurrency');
    await vi.waitFor(() => expect(bus.shownRoute()).toBeUndefined());
    release(false);
    await moving;
    expect(bus.shownRoute()).toBe(START);
  });
});
