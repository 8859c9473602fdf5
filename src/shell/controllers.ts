// Screen controllers and the registry that keeps them. A cached route's controller is made once and
// kept for the whole run, whatever the framework does with the page; the transaction detail gets a
// fresh one on every visit.
import type { RouteName } from './route-names';
import type { Services } from './services';

export interface Controller {
  /** Display values and flags that the page renders. */
  readonly ux: object;
  /** Runs on every entry to the screen (before it is shown). */
  enter?(): void;
}

export type ControllerFactory<C extends Controller> = (services: Services) => C;

/** Routes whose controller is rebuilt on every entry. */
export const UNCACHED_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'app.transactionHistoryDetail',
]);

export interface ControllerRegistry {
  /** The controller of `route`: the kept one, or a new one where none is kept or the route is not cached. */
  get<C extends Controller>(route: RouteName, factory: ControllerFactory<C>): C;
}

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

/** Reports the screen's view and the stored user id to the analytics tracker. */
export function reportView(services: Services, screenName: string): void {
  services.analytics.trackView(screenName);
  services.analytics.setUserId(services.auth.getCredentialsUserId() ?? '');
}
