// Fakes for the shell's unit tests: the real state, bus and credential store; navigation, overlays
// and the phone replaced by recorders.
import { vi } from 'vitest';
import { createAuthService } from '@/api/auth-service';
import type { ApiService } from '@/api/api-service';
import type { Analytics, Platform } from '@/platform/types';
import { createAppState } from './app-state';
import { createEventBus } from './event-bus';
import type { RouteName } from './route-names';
import {
  DialogCancelled,
  type ConfirmOptions,
  type Navigation,
  type Overlays,
  type Services,
} from './services';
import { memoryStore } from '@/testing/memory-store';
export { memoryStore };

export interface OpenDialog {
  options: ConfirmOptions;
  ok(): void;
  cancel(): void;
}

export function fakeOverlays() {
  const dialogs: OpenDialog[] = [];
  let sheets = 0;
  const overlays: Overlays = {
    confirm: (options) =>
      new Promise<void>((resolve, reject) => {
        const dialog: OpenDialog = {
          options,
          ok: () => {
            dialogs.splice(dialogs.indexOf(dialog), 1);
            resolve();
          },
          cancel: () => {
            dialogs.splice(dialogs.indexOf(dialog), 1);
            reject(new DialogCancelled());
          },
        };
        dialogs.push(dialog);
      }),
    toast: vi.fn(),
    openKeypad: () => {
      sheets += 1;
      return { close: () => (sheets -= 1), closed: new Promise(() => {}) };
    },
    isSheetOpen: () => sheets > 0,
    isDialogOpen: () => dialogs.length > 0,
    cancelSheet: () => (sheets > 0 ? (sheets -= 1) >= 0 : false),
    cancelDialog: () => {
      const top = dialogs[dialogs.length - 1];
      top?.cancel();
      return !!top;
    },
    cancelAll: () => {
      sheets = 0;
      [...dialogs].forEach((d) => d.cancel());
    },
  };
  return { overlays, dialogs, sheets: () => sheets };
}

export function fakeNav(start?: RouteName) {
  let shown = start;
  const moves: Array<{ route: RouteName; params?: Record<string, unknown>; options?: object }> = [];
  const nav: Navigation = {
    go: (route, params, options) => {
      moves.push({ route, params, options });
      shown = route;
    },
    back: vi.fn(),
    canGoBack: () => false,
    current: () => shown,
    params: () => ({}),
  };
  return { nav, moves };
}

export function fakePlatform(name: Platform['name'] = 'web') {
  const handlers = { pause: [] as Array<() => void>, resume: [] as Array<() => void> };
  const analytics: Analytics = { start: vi.fn(), trackView: vi.fn(), setUserId: vi.fn() };
  const platform = {
    name,
    ready: async () => {},
    onPause: (h: () => void) => handlers.pause.push(h),
    onResume: (h: () => void) => handlers.resume.push(h),
    log: vi.fn(),
    exitApp: vi.fn(),
    setFullScreen: vi.fn(),
    analytics,
    secureStore: memoryStore(),
  } as unknown as Platform;
  return {
    platform,
    analytics,
    pause: () => handlers.pause.forEach((h) => h()),
    resume: () => handlers.resume.forEach((h) => h()),
  };
}

/** A fake clock driven by vitest's fake timers. */
const clock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function fakeServices(route?: RouteName, platformName: Platform['name'] = 'web') {
  const appState = createAppState();
  const bus = createEventBus((e) => {
    throw e;
  });
  bus.setShownRoute(route);
  const phone = fakePlatform(platformName);
  const auth = createAuthService(phone.platform.secureStore);
  const { nav, moves } = fakeNav(route);
  const { overlays, dialogs } = fakeOverlays();
  const services: Services = {
    appState,
    bus,
    auth,
    api: {} as ApiService,
    nav,
    overlays,
    platform: phone.platform,
    analytics: phone.analytics,
    clock,
  };
  return { services, moves, dialogs, phone };
}

export const FULL = { userId: 'u-1', apiKey: 'k', apiSecret: 's', pin: '1234' };
export const PARTIAL = { userId: 'u-1', apiKey: 'k', apiSecret: 's' };
