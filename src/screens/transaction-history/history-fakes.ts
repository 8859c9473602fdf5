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
  const loads = ['paymentHistory', 'fiatTransactions', 'userTransactions'] as const;
  // The tag of the newest load the screen asked for: the last argument of its history calls.
  const lastTag = () =>
    Math.max(0, ...loads.flatMap((name) => built.api[name]!.mock.calls.map((c) => c.at(-1))));
  return {
    ...built,
    lastTag,
    /** The calls made since the last look, without the load tags, emptying the record. */
    takeCalls: () =>
      built.takeCalls().map(([name, ...args]) => {
        if (!(loads as readonly string[]).includes(name)) return [name, ...args];
        args.pop();
        while (args.length > 0 && args.at(-1) === undefined) args.pop();
        return [name, ...args];
      }),
    platform: vi.mocked(services.platform),
    clipboard: vi.mocked(services.platform.clipboard),
    show(to: RouteName) {
      services.bus.setShownRoute(to);
    },
    /**
     * Broadcasts as the calls do: a history event answers the newest load (its tag), a succeeded
     * one with `rows`.
     */
    broadcast(name: string, rows: Record<string, unknown>[] = []) {
      if (!name.includes('-history-') && !name.includes('-transactions-')) {
        services.bus.broadcast(name);
      } else if (name.endsWith('-succeeded')) {
        services.bus.broadcast(name, { tag: lastTag(), rows });
      } else {
        services.bus.broadcast(name, { tag: lastTag() });
      }
    },
  };
}
