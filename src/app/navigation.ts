// Navigation by route name over the router. Parameters stay in memory (records can be passed), and
// the back history is the app's own record: a new root clears the framework's history but not the
// browser's, so "is there a previous screen" cannot be read from either of those.
import type { Navigation, NavigateOptions } from '@/core/services';
import type { RouteName } from '@/core/route-names';
import { routeEntry } from '@/core/routes';

export type Params = Record<string, unknown>;

/** What actually moves the screens (the framework's router). */
export interface NavDriver {
  forward(path: string, options: { root: boolean; animated: boolean }): void;
  back(path: string): void;
}

export interface AppNavigation extends Navigation {
  /** Connects the router once the app is mounted. */
  attach(driver: NavDriver): void;
  /** Told by the router when a navigation has ended with `route` shown. */
  shown(route: RouteName): void;
  /** Told by the router when the navigation to `route` was cancelled or failed. */
  failed(route?: string): void;
}

interface Entry {
  route: RouteName;
  params: Params;
}

interface Pending extends Entry {
  kind: 'go' | 'back';
  newHistory: boolean;
}

function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

function pathOf(route: RouteName): string {
  const entry = routeEntry(route);
  if (!entry) throw new Error(`unknown route ${route}`);
  return entry.path;
}

export function createNavigation(): AppNavigation {
  let driver: NavDriver | undefined;
  const history: Entry[] = [];
  let pending: Pending | undefined;
  // A move asked for before the router is connected (an early server answer) waits for it.
  let waiting: (() => void) | undefined;

  const top = () => history[history.length - 1];

  const nav: AppNavigation = {
    attach(d) {
      driver = d;
      const move = waiting;
      waiting = undefined;
      move?.();
    },
    go(route: RouteName, params?: Params, options: NavigateOptions = {}) {
      const wanted = params ?? {};
      // Already there, or already on the way there: a move without parameters (the account gate
      // confirming the screen it was called for) keeps the parameters the screen came with.
      for (const there of [pending, top()]) {
        if (there?.route === route && (params === undefined || sameParams(there.params, wanted))) {
          return;
        }
      }
      if (!driver) {
        waiting = () => nav.go(route, params, options);
        return;
      }
      pending = { kind: 'go', route, params: wanted, newHistory: !!options.newHistory };
      driver.forward(pathOf(route), {
        root: !!options.newHistory,
        animated: !options.noAnimation,
      });
    },
    back() {
      const previous = history[history.length - 2];
      if (!previous || !driver) return;
      pending = { kind: 'back', route: previous.route, params: previous.params, newHistory: false };
      driver.back(pathOf(previous.route));
    },
    canGoBack() {
      return history.length > 1;
    },
    current() {
      return top()?.route;
    },
    params() {
      return top()?.params ?? {};
    },
    shown(route) {
      const intent = pending;
      pending = undefined;
      if (intent && intent.route === route) {
        if (intent.kind === 'back') {
          history.pop();
        } else {
          if (intent.newHistory) history.length = 0;
          history.push({ route, params: intent.params });
        }
        return;
      }
      if (intent) {
        // Sent elsewhere by the guard: the screen it shows has nothing to go back to.
        history.length = 0;
        history.push({ route, params: {} });
        return;
      }
      // The browser's own back and forward, or the first load.
      const previous = history[history.length - 2];
      if (previous && previous.route === route) {
        history.pop();
      } else if (top()?.route !== route) {
        history.push({ route, params: {} });
      }
    },
    failed(route) {
      // A navigation cancelled by a later one must not take that later one's intent with it.
      if (route === undefined || pending?.route === route) pending = undefined;
    },
  };
  return nav;
}
