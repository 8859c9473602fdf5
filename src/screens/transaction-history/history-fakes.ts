// Fake services for the history screens' unit tests: the real state and bus, with the calls,
// navigation, overlays and the phone replaced by recorders. Timers follow vi.useFakeTimers().
import { vi } from 'vitest';
import { createAuthService } from '@/api/auth-service';
import type { ApiService } from '@/api/api-service';
import type { Platform } from '@/platform/types';
import { createAppState } from '@/shell/app-state';
import { createEventBus } from '@/shell/event-bus';
import type { RouteName } from '@/shell/route-names';
import { DialogCancelled, systemClock, type ConfirmOptions, type Services } from '@/shell/services';
import { memoryStore, flush } from '@/testing/memory-store';
export { flush };

export interface FakeDialog {
  options: ConfirmOptions;
  ok(): Promise<void>;
  cancel(): Promise<void>;
}

export function historyFakes(route: RouteName, params: Record<string, unknown> = {}) {
  const appState = createAppState();
  const bus = createEventBus((e) => {
    throw e;
  });
  bus.setShownRoute(route);
  const auth = createAuthService(memoryStore());
  auth.saveCredentials({ userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' });
  const dialogs: FakeDialog[] = [];
  /** Every api operation called, with its arguments, in order. */
  const calls: Array<[string, ...unknown[]]> = [];

  const api = new Proxy({} as Record<string, (...args: unknown[]) => void>, {
    get(target, name: string) {
      target[name] ??= (...args: unknown[]) => void calls.push([name, ...args]);
      return target[name];
    },
  });

  const clipboard = { write: vi.fn(async (_text: string) => {}) };
  const platform = {
    name: 'ios',
    vibrate: vi.fn(),
    log: vi.fn(),
    openExternal: vi.fn(),
    clipboard,
  } as unknown as Platform;

  const services: Services = {
    appState,
    bus,
    auth,
    api: api as unknown as ApiService,
    nav: {
      go: vi.fn(),
      back: vi.fn(),
      canGoBack: () => true,
      current: () => bus.shownRoute() as RouteName | undefined,
      params: () => params,
    },
    overlays: {
      confirm: vi.fn(
        (options: ConfirmOptions) =>
          new Promise<void>((resolve, reject) => {
            dialogs.push({
              options,
              ok: () => (resolve(), flush()),
              cancel: () => (reject(new DialogCancelled()), flush()),
            });
          }),
      ),
      toast: vi.fn(),
      openKeypad: vi.fn(),
      isSheetOpen: () => false,
      isDialogOpen: () => dialogs.length > 0,
      cancelSheet: () => false,
      cancelDialog: () => false,
      cancelAll: vi.fn(),
    },
    platform,
    analytics: { start: vi.fn(), trackView: vi.fn(), setUserId: vi.fn() },
    clock: systemClock,
  };

  return {
    services,
    calls,
    dialogs,
    clipboard,
    platform: platform as Platform & {
      vibrate: ReturnType<typeof vi.fn>;
      openExternal: ReturnType<typeof vi.fn>;
    },
    /** The names of the calls made since the last look, emptying the record. */
    takeCalls(): Array<[string, ...unknown[]]> {
      return calls.splice(0);
    },
    show(to: RouteName) {
      bus.setShownRoute(to);
    },
    broadcast(name: string) {
      bus.broadcast(name);
    },
  };
}
