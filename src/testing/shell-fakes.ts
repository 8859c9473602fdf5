// Fakes for the shell's unit tests: the real state, bus and credential store; navigation, overlays
// and the phone replaced by recorders.
import { vi } from 'vitest';
import type { ApiService } from '@/core/api-contract';
import type { Platform } from '@/platform/types';
import type { RouteName } from '@/core/route-names';
import * as fakes from './fake-services';
import { memoryStore } from './memory-store';
export { memoryStore };
export { fakeNav } from './fake-services';
export type { FakeDialog as OpenDialog } from './fake-services';

/** The shell's overlays; `dialogs` holds only those still open. */
export function fakeOverlays() {
  const { overlays, openDialogs, openKeypads } = fakes.recordingOverlays();
  return { overlays, dialogs: openDialogs, sheets: () => openKeypads().length };
}

export function fakePlatform(name: Platform['name'] = 'web') {
  const handlers = { pause: [] as Array<() => void>, resume: [] as Array<() => void> };
  const analytics = fakes.fakeAnalytics();
  const platform = fakes.fakePlatform({
    name,
    ready: async () => {},
    onPause: (h: () => void) => handlers.pause.push(h),
    onResume: (h: () => void) => handlers.resume.push(h),
    exitApp: vi.fn(),
    setFullScreen: vi.fn(),
    analytics,
    secureStore: memoryStore(),
  });
  return {
    platform,
    analytics,
    pause: () => handlers.pause.forEach((h) => h()),
    resume: () => handlers.resume.forEach((h) => h()),
  };
}

export function fakeServices(route?: RouteName, platformName: Platform['name'] = 'web') {
  const phone = fakePlatform(platformName);
  const core = fakes.realCore(route, phone.platform.secureStore);
  const { nav, moves } = fakes.fakeNav(route);
  const { overlays, dialogs } = fakeOverlays();
  const services = fakes.servicesOf(core, {
    api: {} as ApiService,
    nav,
    overlays,
    platform: phone.platform,
    analytics: phone.analytics,
  });
  return { services, moves, dialogs, phone };
}

export const FULL = { userId: 'u-1', apiKey: 'k', apiSecret: 's', pin: '1234' };
export const PARTIAL = { userId: 'u-1', apiKey: 'k', apiSecret: 's' };
