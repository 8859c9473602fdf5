// The router over the route table. Each route's page is found at its fixed file; until a page
// exists the route shows a titled placeholder, so the table never changes when a page lands.
import { createAnimation, type AnimationBuilder } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { defineComponent, h, type Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { globalVariable } from '@/core/config';
import type { EventBus } from '@/core/event-bus';
import type { GuardDecision } from './guard';
import type { EntryHook } from './lifecycle';
import type { AppNavigation, NavDriver } from './navigation';
import type { RouteName } from '@/core/route-names';
import { FRAME_PATH, ROUTES, isRouteName, type RouteEntry } from '@/core/routes';

type PageModule = { default: Component };
type PageLoader = () => Promise<PageModule>;

const pages = import.meta.glob<PageModule>('../screens/*/*Page.vue');
const placeholder = () => import('@/screens/PlaceholderPage.vue');

function pageOf(entry: RouteEntry): PageLoader {
  const found = pages[`../screens/${entry.page}`];
  if (found) return found;
  return () =>
    placeholder().then((m) => ({
      default: defineComponent({
        name: `${entry.name.replace(/\W/g, '')}Placeholder`,
        setup: () => () => h(m.default, { title: entry.title, inFrame: entry.inFrame }),
      }),
    }));
}

function record(entry: RouteEntry, path: string): RouteRecordRaw {
  return {
    name: entry.name,
    path,
    component: pageOf(entry),
    meta: { authenticate: entry.authenticate, cached: entry.cached },
  };
}

export function routeRecords(): RouteRecordRaw[] {
  const start = globalVariable.startPage.path;
  const frameChildren = ROUTES.filter((r) => r.inFrame).map((r) =>
    record(r, r.path.slice(FRAME_PATH.length + 1)),
  );
  const frame = pages['../screens/menu/MenuPage.vue'];
  if (!frame) throw new Error('the side-menu frame is missing');
  return [
    { path: '/', redirect: start },
    {
      path: FRAME_PATH,
      component: frame,
      children: [{ path: '', redirect: start }, ...frameChildren],
    },
    ...ROUTES.filter((r) => !r.inFrame).map((r) => record(r, r.path)),
    { path: '/:pathMatch(.*)*', redirect: start },
  ];
}

export interface AppRouterDeps {
  guard: (target: RouteName) => GuardDecision;
  /** Settles when the stored credentials are in memory; no navigation is decided before. */
  credentialsLoaded?: Promise<unknown>;
  nav: AppNavigation;
  bus: EventBus;
}

export interface AppRouter {
  router: Router;
  /** Installs the screen-entry hook: it runs only for navigations the guard let through. */
  installEntryHook(hook: EntryHook): void;
}

export function createAppRouter(deps: AppRouterDeps): AppRouter {
  const router = createRouter({ history: createWebHistory(), routes: routeRecords() });
  const loaded = deps.credentialsLoaded;
  if (loaded) router.beforeEach(() => loaded.then(() => true));
  router.beforeEach((to) => {
    if (!isRouteName(to.name)) return true;
    const decision = deps.guard(to.name);
    return decision.proceed ? true : { name: decision.redirect };
  });
  router.afterEach((to, _from, failure) => {
    if (failure || !isRouteName(to.name)) {
      deps.nav.failed(typeof to.name === 'string' ? to.name : undefined);
      return;
    }
    deps.nav.shown(to.name);
    deps.bus.setShownRoute(to.name);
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
