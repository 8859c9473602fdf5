// Fake services for the sign-in screens' unit tests: the real state, bus and credential store, with
// the network calls, navigation, overlays and the phone replaced by recorders.
import { vi } from 'vitest';
import type { RouteName } from '@/core/route-names';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
export { flush };
export type { FakeDialog, FakeKeypad } from '@/testing/fake-services';

export function fakeServices(route: RouteName) {
  const core = fakes.realCore(route);
  const { bus } = core;
  const { api, mocks } = fakes.proxyApi();
  const { nav, show } = fakes.fakeNav(route, { bus });
  const { overlays, dialogs, keypads, openKeypads } = fakes.recordingOverlays();
  const platform = fakes.fakePlatform({ vibrate: vi.fn() });
  const services = fakes.servicesOf(core, { api, nav, overlays, platform });

  return {
    services,
    api: mocks,
    dialogs,
    keypads,
    openKeypads,
    /** Shows another route, as the router would tell the bus. */
    show,
    press(...keys: string[]) {
      for (const keyValue of keys)
        bus.broadcast('event:account-balance-check-started', { keyValue });
    },
  };
}
