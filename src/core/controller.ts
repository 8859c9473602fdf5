// What a screen controller is, and the registry contract the pages get their controllers from.
import type { RouteName } from './route-names';
import type { Services } from './services';

export interface Controller {
  /** Display values and flags that the page renders. */
  readonly ux: object;
  /** Runs on every entry to the screen (before it is shown). */
  enter?(): void;
}

export type ControllerFactory<C extends Controller> = (services: Services) => C;

export interface ControllerRegistry {
  /** The controller of `route`: the kept one, or a new one where none is kept or the route is not cached. */
  get<C extends Controller>(route: RouteName, factory: ControllerFactory<C>): C;
}

/** Reports the screen's view and the stored user id to the analytics tracker. */
export function reportView(services: Services, screenName: string): void {
  services.analytics.trackView(screenName);
  services.analytics.setUserId(services.auth.getCredentialsUserId() ?? '');
}
