// Test support: the pieces of a fake Services record that every screen's and the shell's tests build
// alike. The state, bus and credential store are the real ones; the rest record what was asked of them.
import { vi, type Mock } from 'vitest';
import { createAuthService } from '@/api/auth-service';
import type { ApiService } from '@/core/api-contract';
import type { Analytics, Platform, SecureStore } from '@/platform/types';
import { createAppState } from '@/core/app-state';
import { createEventBus, type EventBus } from '@/core/event-bus';
import type { RouteName } from '@/core/route-names';
import {
  DialogCancelled,
  systemClock,
  type ConfirmOptions,
  type KeypadLayout,
  type Navigation,
  type Overlays,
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

export interface FakeKeypad {
  layout: KeypadLayout;
  open: boolean;
  /** As a tap outside the sheet would. */
  cancel(): Promise<void>;
}

/**
 * Overlays that keep every dialog and keypad asked for, in order (`dialogs`, `keypads`), and those
 * still open (`openDialogs`, `openKeypads()`), so a test can settle them itself.
 */
export function recordingOverlays() {
  const dialogs: FakeDialog[] = [];
  const openDialogs: FakeDialog[] = [];
  const keypads: FakeKeypad[] = [];
  const openKeypads = () => keypads.filter((k) => k.open);

  const overlays = {
    confirm: vi.fn(
      (options: ConfirmOptions) =>
        new Promise<void>((resolve, reject) => {
          const settle = (how: () => void) => {
            const at = openDialogs.indexOf(dialog);
            if (at >= 0) openDialogs.splice(at, 1);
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
        }),
    ),
    toast: vi.fn(),
    openKeypad: vi.fn((layout: KeypadLayout) => {
      let settle: (how: 'closed' | 'cancelled') => void = () => {};
      const closed = new Promise<'closed' | 'cancelled'>((resolve) => (settle = resolve));
      const keypad: FakeKeypad = {
        layout,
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
    isDialogOpen: () => openDialogs.length > 0,
    cancelSheet: () => {
      const top = openKeypads().at(-1);
      void top?.cancel();
      return !!top;
    },
    cancelDialog: () => {
      const top = openDialogs.at(-1);
      void top?.cancel();
      return !!top;
    },
    cancelAll: vi.fn(() => {
      openKeypads().forEach((k) => void k.cancel());
      [...openDialogs].forEach((d) => void d.cancel());
    }),
  } satisfies Overlays;

  return { overlays, dialogs, openDialogs, keypads, openKeypads };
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

/** A phone with only what is given, a name and a recorded log; anything absent is a facility it lacks. */
export function fakePlatform(overrides: Record<string, unknown> = {}): Platform {
  return { name: 'ios', log: vi.fn(), ...overrides } as unknown as Platform;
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
  const api = new Proxy({} as Record<string, (...args: unknown[]) => unknown>, {
    get(target, name: string) {
      target[name] ??= (...args: unknown[]) => {
        calls.push([name, ...args]);
        return mocks[name]!(...args);
      };
      return target[name];
    },
  });
  return {
    api: api as unknown as ApiService,
    mocks,
    calls,
    /** The calls made since the last look, emptying the record. */
    takeCalls: () => calls.splice(0),
  };
}
