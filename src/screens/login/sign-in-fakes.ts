// Fake services for the sign-in screens' unit tests: the real state, bus and credential store, with
// the network calls, navigation, overlays and the phone replaced by recorders.
import { vi } from 'vitest';
import { createAppState } from '@/shell/app-state';
import { createEventBus } from '@/shell/event-bus';
import { createAuthService } from '@/api/auth-service';
import type { ApiService } from '@/api/api-service';
import type { Platform } from '@/platform/types';
import type { RouteName } from '@/shell/route-names';
import {
  DialogCancelled,
  systemClock,
  type ConfirmOptions,
  type KeypadLayout,
  type Services,
} from '@/shell/services';
import { memoryStore, flush } from '@/testing/memory-store';
export { flush };

export interface FakeDialog {
  options: ConfirmOptions;
  ok(): Promise<void>;
  cancel(): Promise<void>;
}

export interface FakeKeypad {
  layout: KeypadLayout;
  open: boolean;
  /** As a tap outside the sheet would. */
  cancel(): Promise<void>;
}

export function fakeServices(route: RouteName) {
  const appState = createAppState();
  // Whatever the bus hands to this callback is thrown again, so a test sees the failure instead of
  // losing it.
  const bus = createEventBus((e) => {
    throw e;
  });
  bus.setShownRoute(route);
  const auth = createAuthService(memoryStore());
  const dialogs: FakeDialog[] = [];
  const keypads: FakeKeypad[] = [];
  // Read by nav.current() and written by both nav.go() and show(). Each writer also calls
  // bus.setShownRoute(), and the two must stay in step or the bus and the navigation would
  // disagree about the screen.
  let shown: RouteName | undefined = route;

  // A recorder is made the first time its name is read and then kept in the target, so the
  // function a controller called is the one a test later asserts on.
  const api = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get(target, name: string) {
      target[name] ??= vi.fn();
      return target[name];
    },
  });

  const services: Services = {
    appState,
    bus,
    auth,
    api: api as unknown as ApiService,
    nav: {
      go: vi.fn((to: RouteName) => {
        shown = to;
        bus.setShownRoute(to);
      }),
      back: vi.fn(),
      canGoBack: () => false,
      current: () => shown,
      params: () => ({}),
    },
    overlays: {
      confirm: vi.fn(
        (options: ConfirmOptions) =>
          new Promise<void>((resolve, reject) => {
            dialogs.push({
              options,
              // Settles first, then returns the flush, so a test that awaits ok() goes on after
              // the controller's reaction has had its turn.
              ok: () => (resolve(), flush()),
              cancel: () => (reject(new DialogCancelled()), flush()),
            });
          }),
      ),
      toast: vi.fn(),
      openKeypad: vi.fn((layout: KeypadLayout) => {
        // Only a placeholder: the Promise constructor runs its callback synchronously, so the real
        // resolver is in place before the keypad is built.
        let settle: (how: 'closed' | 'cancelled') => void = () => {};
        const closed = new Promise<'closed' | 'cancelled'>((resolve) => (settle = resolve));
        const keypad: FakeKeypad = {
          layout,
          open: true,
          // A promise settles once. If close() follows a cancel, `closed` still reads 'cancelled'.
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
      // Worked out from the recorded keypads, so it turns false again after close() or cancel().
      isSheetOpen: () => keypads.some((k) => k.open),
      isDialogOpen: () => false,
      cancelSheet: () => false,
      cancelDialog: () => false,
      cancelAll: vi.fn(),
    },
    platform: { name: 'ios', vibrate: vi.fn(), log: vi.fn() } as unknown as Platform,
    analytics: { start: vi.fn(), trackView: vi.fn(), setUserId: vi.fn() },
    clock: systemClock,
  };

  return {
    services,
    api,
    dialogs,
    keypads,
    openKeypads: () => keypads.filter((k) => k.open),
    /** Shows another route, as the router would tell the bus. */
    show(to: RouteName) {
      shown = to;
      bus.setShownRoute(to);
    },
    // Broadcasts once per key, in the order given, so press('1', '2') gives two separate events.
    press(...keys: string[]) {
      for (const keyValue of keys)
        bus.broadcast('event:account-balance-check-started', { keyValue });
    },
  };
}
