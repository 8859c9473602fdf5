// Fake services for the history screens' unit tests: the real state and bus, with the calls,
// navigation, overlays and the phone replaced by recorders. Timers follow vi.useFakeTimers().
import { vi } from 'vitest';
import type { Platform } from '@/platform/types';
import type { RouteName } from '@/core/route-names';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
export { flush };
export type { FakeDialog } from '@/testing/fake-services';

export function historyFakes(route: RouteName, params: Record<string, unknown> = {}) {
  const core = fakes.realCore(route);
  const { bus } = core;
  core.auth.saveCredentials({ userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' });
  const { api, calls, takeCalls } = fakes.proxyApi();
  // A move does not change the shown route here: only show() does, as the router would.
  const { nav } = fakes.fakeNav(route, {
    canGoBack: () => true,
    current: () => bus.shownRoute() as RouteName | undefined,
    params: () => params,
  });
  const { overlays, dialogs } = fakes.recordingOverlays();

  const clipboard = { write: vi.fn(async (_text: string) => {}) };
  const platform = fakes.fakePlatform({ vibrate: vi.fn(), openExternal: vi.fn(), clipboard });

  const services = fakes.servicesOf(core, { api, nav, overlays, platform });

  return {
    services,
    /** Every api operation called, with its arguments, in order. */
    calls,
    dialogs,
    clipboard,
    platform: platform as Platform & {
      vibrate: ReturnType<typeof vi.fn>;
      openExternal: ReturnType<typeof vi.fn>;
    },
    /** The names of the calls made since the last look, emptying the record. */
    takeCalls,
    show(to: RouteName) {
      bus.setShownRoute(to);
    },
    broadcast(name: string) {
      bus.broadcast(name);
    },
  };
}
