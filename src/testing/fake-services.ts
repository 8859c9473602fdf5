// Test support: the one builder of a fake Services record, and its pieces. The state, bus and
// credential store are the real ones; the rest record what was asked of them. `fakeServices` builds
// the whole record; each part takes a partial object whose members replace the fake's own.
import { vi, type Mock } from 'vitest';
import { createAuthService } from '@/api/auth-service';
import type { ApiService } from '@/core/api-contract';
import type { CredentialValues } from '@/core/auth-contract';
import type { Analytics, Platform, SecureStore } from '@/core/platform-contract';
import { createAppState, type AppState } from '@/core/app-state';
import { createEventBus, type EventBus } from '@/core/event-bus';
import type { RouteName } from '@/core/route-names';
import {
  DialogCancelled,
  systemClock,
  type ConfirmOptions,
  type KeypadLayout,
  type KeypadOptions,
  type Navigation,
  type Overlays,
  type PromptOptions,
  type Services,
} from '@/core/services';
import { flush, memoryStore } from './memory-store';

/** The state, the bus (showing `route`) and the credential service over `store`. */
export function realCore(route: RouteName | undefined, store: SecureStore = memoryStore()) {
  // A listener's error must fail the test rather than be reported and swallowed.
  const bus = createEventBus((e) => {
    throw e;
  });
  bus.setShownRoute(route);
  return { appState: createAppState(), bus, auth: createAuthService(store) };
}

type Core = ReturnType<typeof realCore>;
type Parts = Pick<Services, 'api' | 'nav' | 'overlays' | 'platform'> & Partial<Services>;

/** The record a controller receives: the core, the given parts, recorded analytics and real timers. */
export function servicesOf(core: Core, parts: Parts): Services {
  return { ...core, analytics: fakeAnalytics(), clock: systemClock, ...parts };
}

export interface FakeDialog {
  options: ConfirmOptions;
  /** Settles the dialog and lets the reactions to it run. */
  ok(): Promise<void>;
  cancel(): Promise<void>;
}

export interface FakePrompt {
  options: PromptOptions;
  /**
   * OK with `text` typed: the text the prompt refuses keeps it open, as the dialog does, and gives
   * its reason; otherwise null.
   */
  ok(text: string): Promise<string | null>;
  cancel(): Promise<void>;
}

export interface FakeKeypad {
  layout: KeypadLayout;
  options?: KeypadOptions;
  open: boolean;
  /** As a tap outside the sheet would. */
  cancel(): Promise<void>;
}

/**
 * Overlays that keep every dialog, prompt and keypad asked for, in order (`dialogs`, `prompts`,
 * `keypads`), and those still open (`openDialogs`, `openPrompts`, `openKeypads()`), so a test can
 * settle them itself.
 */
export function recordingOverlays() {
  const dialogs: FakeDialog[] = [];
  const openDialogs: FakeDialog[] = [];
  const prompts: FakePrompt[] = [];
  const openPrompts: FakePrompt[] = [];
  /** Dialogs and prompts still open, the latest last: what the back button cancels first. */
  const open: Array<{ cancel(): Promise<void> }> = [];
  const closed = (entry: { cancel(): Promise<void> }) => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
  const keypads: FakeKeypad[] = [];
  const openKeypads = () => keypads.filter((k) => k.open);

  const overlays = {
    confirm: vi.fn(
      (options: ConfirmOptions) =>
        new Promise<void>((resolve, reject) => {
          const settle = (how: () => void) => {
            const at = openDialogs.indexOf(dialog);
            if (at >= 0) openDialogs.splice(at, 1);
            closed(dialog);
            how();
            return flush();
          };
          const dialog: FakeDialog = {
            options,
            ok: () => settle(resolve),
            cancel: () => settle(() => reject(new DialogCancelled())),
          };
          dialogs.push(dialog);
          openDialogs.push(dialog);
          open.push(dialog);
        }),
    ),
    prompt: vi.fn(
      (options: PromptOptions) =>
        new Promise<string>((resolve, reject) => {
          const settle = (how: () => void) => {
            const at = openPrompts.indexOf(prompt);
            if (at >= 0) openPrompts.splice(at, 1);
            closed(prompt);
            how();
            return flush();
          };
          const prompt: FakePrompt = {
            options,
            async ok(text) {
              if (!openPrompts.includes(prompt)) return null;
              const problem = options.problem?.(text) ?? null;
              if (problem === null) await settle(() => resolve(text));
              return problem;
            },
            cancel: () => settle(() => reject(new DialogCancelled())),
          };
          prompts.push(prompt);
          openPrompts.push(prompt);
          open.push(prompt);
        }),
    ),
    toast: vi.fn(),
    openKeypad: vi.fn((layout: KeypadLayout, options?: KeypadOptions) => {
      let settle: (how: 'closed' | 'cancelled') => void = () => {};
      const closed = new Promise<'closed' | 'cancelled'>((resolve) => (settle = resolve));
      const keypad: FakeKeypad = {
        layout,
        options,
        open: true,
        cancel: () => ((keypad.open = false), settle('cancelled'), flush()),
      };
      keypads.push(keypad);
      return {
        close() {
          keypad.open = false;
          settle('closed');
        },
        closed,
      };
    }),
    isSheetOpen: () => keypads.some((k) => k.open),
    isDialogOpen: () => open.length > 0,
    cancelSheet: () => {
      const top = openKeypads().at(-1);
      void top?.cancel();
      return !!top;
    },
    cancelDialog: () => {
      const top = open.at(-1);
      void top?.cancel();
      return !!top;
    },
    cancelAll: vi.fn(() => {
      openKeypads().forEach((k) => void k.cancel());
      [...open].forEach((d) => void d.cancel());
    }),
  } satisfies Overlays;

  return { overlays, dialogs, openDialogs, prompts, openPrompts, keypads, openKeypads };
}

export interface Move {
  route: RouteName;
  params?: Record<string, unknown>;
  options?: object;
}

/**
 * Navigation that records every move in `moves` and shows the route it moved to; with a `bus`, the
 * bus hears of it too, as it would from the router. `overrides` replace single operations.
 */
export function fakeNav(
  start?: RouteName,
  { bus, ...overrides }: Partial<Navigation> & { bus?: EventBus } = {},
) {
  let shown = start;
  const moves: Move[] = [];
  const show = (route: RouteName) => {
    shown = route;
    bus?.setShownRoute(route);
  };
  const nav = {
    go: vi.fn((route: RouteName, params?: Record<string, unknown>, options?: object) => {
      moves.push({ route, params, options });
      show(route);
    }),
    back: vi.fn(),
    canGoBack: () => false,
    current: () => shown,
    params: () => ({}),
    ...overrides,
  } satisfies Navigation;
  return { nav, moves, show };
}

/**
 * A phone whose every facility records its use and answers as a user who does nothing would (no
 * picture, a cancelled scan, no upload answer). The optional facilities (keyboard, status bar,
 * splash screen) are absent unless given. `pause()` and `resume()` run the handlers registered.
 */
export function fakePhone(overrides: Partial<Platform> = {}) {
  const handlers = { pause: [] as Array<() => void>, resume: [] as Array<() => void> };
  const analytics = fakeAnalytics();
  const preferences = new Map<string, string>();
  const defaults: Platform = {
    name: 'ios',
    ready: vi.fn(async () => {}),
    onPause: vi.fn((handler: () => void) => void handlers.pause.push(handler)),
    onResume: vi.fn((handler: () => void) => void handlers.resume.push(handler)),
    log: vi.fn(),
    exitApp: vi.fn(),
    setFullScreen: vi.fn(),
    camera: {
      takePicture: vi.fn(async () => null),
      pickFromLibrary: vi.fn(async () => null),
    },
    upload: vi.fn(async () => ({ ok: false as const, status: 0 })),
    scanner: { scan: vi.fn(async () => ({ text: '', format: '', cancelled: true })) },
    clipboard: { write: vi.fn(async (_text: string) => {}) },
    vibrate: vi.fn(),
    device: {
      facts: vi.fn(async () => ({ model: 'Phone', platform: 'ios', manufacturer: 'Maker' })),
      appVersion: vi.fn(async () => '1.0.0'),
    },
    openExternal: vi.fn(),
    analytics,
    secureStore: memoryStore(),
    preferences: {
      get: vi.fn(async (key: string) => preferences.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => void preferences.set(key, value)),
    },
    // Handed over, as if the user had picked where the file goes.
    shareFile: vi.fn(async () => true),
    privacyScreen: { canBlockScreenshots: false, protect: vi.fn(async () => {}) },
  };
  const platform: Platform = { ...defaults, ...overrides };
  return {
    platform,
    analytics: platform.analytics,
    pause: () => handlers.pause.forEach((h) => h()),
    resume: () => handlers.resume.forEach((h) => h()),
  };
}

/** The phone of `fakePhone`, alone. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return fakePhone(overrides).platform;
}

export function fakeAnalytics() {
  return { start: vi.fn(), trackView: vi.fn(), setUserId: vi.fn() } satisfies Analytics;
}

/**
 * An api whose every operation is a mock made on first use (`mocks`, for assertions and canned
 * answers), and which also logs each call with its arguments, in order, in `calls`.
 */
export function proxyApi() {
  const calls: Array<[string, ...unknown[]]> = [];
  const mocks = new Proxy({} as Record<string, Mock>, {
    get(target, name: string) {
      target[name] ??= vi.fn();
      return target[name];
    },
  });
  // Logged apart from the mocks so that a canned answer does not drop the call from `calls`.
  const made = new Map<string, (...args: unknown[]) => unknown>();
  // Every operation of the api is a function of any name, made when first asked for.
  const api: ApiService = new Proxy({} as ApiService, {
    get(_target, name: string) {
      let operation = made.get(name);
      if (!operation) {
        operation = (...args: unknown[]) => {
          calls.push([name, ...args]);
          return mocks[name]!(...args);
        };
        made.set(name, operation);
      }
      return operation;
    },
  });
  return {
    api,
    mocks,
    calls,
    /** The calls made since the last look, emptying the record. */
    takeCalls: () => calls.splice(0),
  };
}

// The api is a proxy, whose operations a spread would not copy.
function withOverrides(api: ApiService, overrides: Partial<ApiService>): ApiService {
  return new Proxy(api, {
    get: (target, name) => Reflect.get(name in overrides ? overrides : target, name),
  });
}

/** What a test may set on the record `fakeServices` builds; each part is merged onto the fake. */
export interface FakeServiceOptions {
  /** The route the bus and the navigation show at first. */
  route?: RouteName;
  /** Stored before the services are handed out. */
  credentials?: CredentialValues;
  appState?: Partial<AppState>;
  nav?: Partial<Navigation>;
  /** False: a move records only, and the bus keeps the route shown until the test shows another. */
  movesShowRoute?: boolean;
  overlays?: Partial<Overlays>;
  platform?: Partial<Platform>;
  analytics?: Partial<Analytics>;
  clock?: Partial<Services['clock']>;
  /** Replaces the recording api: for a test of code that calls the api itself. */
  api?: Partial<ApiService>;
}

/**
 * A whole Services record: the real state, bus (its listener errors fail the test) and credential
 * store; recording navigation (its moves show the route on the bus, as the router would), overlays,
 * phone and analytics; an api whose every operation is recorded (`calls`) and mocked (`api`).
 */
export function fakeServices(options: FakeServiceOptions = {}) {
  const phone = fakePhone(options.platform);
  const core = realCore(options.route, phone.platform.secureStore);
  if (options.credentials) core.auth.saveCredentials(options.credentials);
  if (options.appState) Object.assign(core.appState, options.appState);
  const { bus } = core;
  const recorded = proxyApi();
  const navigation = fakeNav(options.route, {
    ...(options.movesShowRoute === false ? {} : { bus }),
    ...options.nav,
  });
  const overlays = recordingOverlays();
  const analytics: Analytics = { ...phone.analytics, ...options.analytics };
  const services: Services = {
    ...core,
    api: options.api ? withOverrides(recorded.api, options.api) : recorded.api,
    nav: navigation.nav,
    overlays: { ...overlays.overlays, ...options.overlays },
    platform: phone.platform,
    analytics,
    clock: { ...systemClock, ...options.clock },
  };
  return {
    services,
    /** The api's mocks, by operation: for assertions and canned answers. */
    api: recorded.mocks,
    calls: recorded.calls,
    takeCalls: recorded.takeCalls,
    moves: navigation.moves,
    /** Shows another route, as the router would tell the bus. */
    show: navigation.show,
    dialogs: overlays.dialogs,
    openDialogs: overlays.openDialogs,
    prompts: overlays.prompts,
    openPrompts: overlays.openPrompts,
    keypads: overlays.keypads,
    openKeypads: overlays.openKeypads,
    phone,
  };
}

export type FakeServices = ReturnType<typeof fakeServices>;
