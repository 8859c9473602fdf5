// The history screens' fakes: `fakeServices` of the shared test support, signed in, where a move
// does not change the shown route (only show() does, as the router would) and timers follow
// vi.useFakeTimers().
import { vi } from 'vitest';
import type { RouteName } from '@/core/route-names';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
export { flush };
export type { FakeDialog } from '@/testing/fake-services';

export function historyFakes(route: RouteName, params: Record<string, unknown> = {}) {
  const built = fakes.fakeServices({
    route,
    credentials: { userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' },
    movesShowRoute: false,
    nav: {
      canGoBack: () => true,
      current: () => built.services.bus.shownRoute() as RouteName | undefined,
      params: () => params,
    },
  });
  const { services } = built;
  return {
    ...built,
    platform: vi.mocked(services.platform),
    clipboard: vi.mocked(services.platform.clipboard),
    show(to: RouteName) {
      services.bus.setShownRoute(to);
    },
    broadcast(name: string) {
      services.bus.broadcast(name);
    },
  };
}
