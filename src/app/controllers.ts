// The registry that keeps screen controllers. A cached route's controller is made once and kept for
// the whole run, whatever the framework does with the page; the transaction detail gets a fresh one
// on every visit.
import type { Controller, ControllerFactory, ControllerRegistry } from '@/core/controller';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';

/** Routes whose controller is rebuilt on every entry. */
export const UNCACHED_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'app.transactionHistoryDetail',
]);

export function createControllerRegistry(services: () => Services): ControllerRegistry {
  const kept = new Map<RouteName, Controller>();
  return {
    get<C extends Controller>(route: RouteName, factory: ControllerFactory<C>): C {
      if (UNCACHED_ROUTES.has(route)) return factory(services());
      let ctrl = kept.get(route) as C | undefined;
      if (!ctrl) {
        ctrl = factory(services());
        kept.set(route, ctrl);
      }
      return ctrl;
    },
  };
}
