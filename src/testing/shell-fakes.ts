// The app layer's fakes, in the shape its tests use: `fakeServices` of fake-services.ts with the
// overlays' open dialogs and a phone that runs its pause and resume handlers.
import type { Platform } from '@/core/platform-contract';
import type { RouteName } from '@/core/route-names';
import * as fakes from './fake-services';
import { memoryStore } from './memory-store';
export { memoryStore };
export { fakeNav } from './fake-services';
export type { FakeDialog as OpenDialog } from './fake-services';

/** The app's overlays; `dialogs` holds only those still open. */
export function fakeOverlays() {
  const { overlays, openDialogs, openKeypads } = fakes.recordingOverlays();
  return { overlays, dialogs: openDialogs, sheets: () => openKeypads().length };
}

export function fakePlatform(name: Platform['name'] = 'web') {
  return fakes.fakePhone({ name });
}

export function fakeServices(route?: RouteName, platformName: Platform['name'] = 'web') {
  const built = fakes.fakeServices({ route, platform: { name: platformName } });
  return {
    services: built.services,
    moves: built.moves,
    dialogs: built.openDialogs,
    phone: built.phone,
  };
}

export const FULL = { userId: 'u-1', apiKey: 'k', apiSecret: 's', pin: '1234' };
export const PARTIAL = { userId: 'u-1', apiKey: 'k', apiSecret: 's' };
