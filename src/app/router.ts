// The router over the route table. Each route's page is found at its fixed file; a route whose page
// is missing stops the router being built, so no test run or start goes on without it.
import { createAnimation, type AnimationBuilder } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
// The signed-out first screen is part of the entry, so a fresh start fetches no page at all.
import LandingPage from '@/screens/landing-page/LandingPage.vue';
import { globalVariable } from '@/core/config';
import type { EventBus } from '@/core/event-bus';
import type { GuardDecision } from './guard';
import type { EntryHook } from './lifecycle';
import type { AppNavigation, NavDriver } from './navigation';
import type { RouteName } from '@/core/route-names';
import {
  FRAME_PAGE,
  FRAME_PATH,
  ROUTES,
  isRouteName,
  routeEntry,
  type RouteEntry,
} from '@/core/routes';

type PageModule = { default: Component };
type PageLoader = () => Promise<PageModule>;

const pages = import.meta.glob<PageModule>([
  '../screens/*/*Page.vue',
  '!../screens/landing-page/LandingPage.vue',
]);
const inEntry: Partial<Record<RouteName, Component>> = { 'landing-page': LandingPage };

function pageAt(page: string, of: string): PageLoader {
  const found = pages[`../screens/${page}`];
  if (!found) throw new Error(`The page of ${of} is missing: src/screens/${page}`);
  return found;
}

function pageOf(entry: RouteEntry): PageLoader {
  return pageAt(entry.page, `the route ${entry.name}`);
}

function record(entry: RouteEntry, path: string): RouteRecordRaw {
  return {
    name: entry.name,
    path,
    component: inEntry[entry.name] ?? pageOf(entry),
    meta: { authenticate: entry.authenticate, cached: entry.cached },
  };
}

function frameLoader(): PageLoader {
  return pageAt(FRAME_PAGE, 'the side-menu frame');
}

/**
 * The route table. `startScreen` says where the start page's fallbacks (`/`, the bare frame, an
 * unknown path) lead: the start page itself or the screen the guard would send it to, so the first
 * screen is reached in one navigation.
 */
export function routeRecords(
  startScreen: () => RouteName = () => globalVariable.startPage.name,
): RouteRecordRaw[] {
  const toStart = () => routeEntry(startScreen())?.path ?? globalVariable.startPage.path;
  const frameChildren = ROUTES.filter((r) => r.inFrame).map((r) =>
    record(r, r.path.slice(FRAME_PATH.length + 1)),
  );
  return [
    { path: '/', redirect: toStart },
    {
      path: FRAME_PATH,
      component: frameLoader(),
      children: [{ path: '', redirect: toStart }, ...frameChildren],
    },
    ...ROUTES.filter((r) => !r.inFrame).map((r) => record(r, r.path)),
    { path: '/:pathMatch(.*)*', redirect: toStart },
  ];
}

/** Fetches the pages of these routes (and the frame around them) ahead of their first entry. */
export function preloadPages(routes: readonly RouteName[]): void {
  const loads: Array<Promise<unknown>> = [];
  for (const name of routes) {
    const entry = routeEntry(name);
    if (!entry || inEntry[name]) continue;
    if (entry.inFrame) loads.push(frameLoader()());
    loads.push(pageOf(entry)());
  }
  // A failed fetch is for the navigation that needs the page to report.
  for (const load of loads) load.catch(() => undefined);
}

export interface AppRouterDeps {
  guard: (target: RouteName) => GuardDecision;
  /** Where `/` leads: see `routeRecords`. Asked only once the credentials are in memory. */
  startScreen: () => RouteName;
  nav: AppNavigation;
  bus: EventBus;
  /** Told of every navigation that ended at a screen, once that screen hears the bus. */
  shown?: (route: RouteName) => void;
  /** The browser's history unless a test gives another. */
  history?: RouterHistory;
}

export interface AppRouter {
  router: Router;
  /** Installs the screen-entry hook: it runs only for navigations the guard let through. */
  installEntryHook(hook: EntryHook): void;
}

export function createAppRouter(deps: AppRouterDeps): AppRouter {
  const router = createRouter({
    history: deps.history ?? createWebHistory(),
    routes: routeRecords(deps.startScreen),
  });
  // From the moment a navigation is let through until it ends no screen hears the bus: the one
  // being left must no longer act on answers or on its own timers (a sign-in lost on the way to the
  // PIN screen would show the left screen's failures over it), and the one coming is not entered.
  let underWay: RouteLocationNormalized | undefined;
  router.beforeEach((to) => {
    if (!isRouteName(to.name)) return true;
    const decision = deps.guard(to.name);
    if (!decision.proceed) return { name: decision.redirect };
    underWay = to;
    deps.bus.setShownRoute(undefined);
    return true;
  });
  router.afterEach((to, _from, failure) => {
    const latest = to === underWay;
    if (latest) underWay = undefined;
    if (failure || !isRouteName(to.name)) {
      deps.nav.failed(typeof to.name === 'string' ? to.name : undefined);
      // The screen stays, and hears again, unless a later navigation is on its way.
      const stays = router.currentRoute.value.name;
      if (latest) deps.bus.setShownRoute(typeof stays === 'string' ? stays : undefined);
      return;
    }
    deps.nav.shown(to.name);
    deps.bus.setShownRoute(to.name);
    deps.shown?.(to.name);
  });
  return {
    router,
    installEntryHook(hook) {
      router.beforeEach((to) => {
        if (isRouteName(to.name)) hook(to.name);
        return true;
      });
    },
  };
}

/** The part of Ionic's navigation manager the app uses. */
export interface IonicNavManager {
  handleNavigate(
    path: string,
    action: 'push' | 'pop' | 'replace',
    direction: 'forward' | 'back' | 'root' | 'none',
    animation?: AnimationBuilder,
  ): void;
}

// A transition that shows the entering screen at once.
const noAnimation: AnimationBuilder = (_base, opts: { enteringEl?: Element }) => {
  const animation = createAnimation().duration(0);
  if (opts?.enteringEl) animation.addElement(opts.enteringEl).fromTo('opacity', '1', '1');
  return animation;
};

export function ionicDriver(manager: IonicNavManager): NavDriver {
  return {
    forward(path, { root, animated }) {
      manager.handleNavigate(
        path,
        'push',
        root ? 'root' : 'forward',
        animated ? undefined : noAnimation,
      );
    },
    // A pop that replaces the current entry: the app's record, not the browser's, says where back is.
    back(path) {
      manager.handleNavigate(path, 'pop', 'back');
    },
  };
}
