// How a page gets its controller: from the registry, with `enter` run on every entry, and the
// screen's title focused on every entry.
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import type { Controller, ControllerFactory, ControllerRegistry } from '@/core/controller';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';
import { focusTitleOnEntry, forgetLeftFocus } from './entry-focus';

let registry: ControllerRegistry | undefined;
let services: Services | undefined;

/** Called once at start-up, before the app mounts. */
export function installControllers(r: ControllerRegistry, s: Services): void {
  registry = r;
  services = s;
}

export function appServices(): Services {
  if (!services) throw new Error('services are not installed');
  return services;
}

export interface ControllerUse {
  /**
   * The page is entered as it is made, not once Ionic tells of the entry after its mount: what the
   * entry starts (a pause, the first calls) then begins while the page is still being drawn. Ionic's
   * report of that same entry is then let pass; each later entry comes from Ionic as usual. A page
   * named with `enterBeforeMade` has been entered already if its navigation ended before it was made.
   */
  enterOnCreate?: boolean;
}

const earlyEntries = new Map<RouteName, ControllerFactory<Controller>>();
/** Pages made and not yet unmounted, by route. */
const madePages = new Map<RouteName, number>();
/** Controllers entered as their navigation ended, whose page has not been made yet. */
const enteredUnmade = new Map<RouteName, Controller>();

/**
 * A page entered as it is made (`enterOnCreate`) whose entry may begin sooner still: as soon as the
 * navigation to it ends, when the page is not there yet. Its module names it as it is loaded. The
 * first screen of a start is made only once the app around it has been mounted, and what its entry
 * starts then runs meanwhile.
 */
export function enterBeforeMade<C extends Controller>(
  route: RouteName,
  factory: ControllerFactory<C>,
): void {
  earlyEntries.set(route, factory);
}

/** A navigation to `route` has ended: a page named with `enterBeforeMade` and not made is entered. */
export function navigationEnded(route: RouteName): void {
  // An early entry whose page was not made before the app moved on ended with that move.
  for (const other of enteredUnmade.keys()) if (other !== route) enteredUnmade.delete(other);
  const factory = earlyEntries.get(route);
  if (!factory || !registry || madePages.has(route) || enteredUnmade.has(route)) return;
  const ctrl = registry.get(route, factory);
  enteredUnmade.set(route, ctrl);
  ctrl.enter?.();
}

function countMade(route: RouteName): void {
  madePages.set(route, (madePages.get(route) ?? 0) + 1);
  onBeforeUnmount(() => {
    const left = (madePages.get(route) ?? 1) - 1;
    if (left > 0) madePages.set(route, left);
    else madePages.delete(route);
  });
}

export function useController<C extends Controller>(
  route: RouteName,
  factory: ControllerFactory<C>,
  { enterOnCreate = false }: ControllerUse = {},
): C {
  if (!registry) throw new Error('controllers are not installed');
  const early = enterOnCreate ? (enteredUnmade.get(route) as C | undefined) : undefined;
  enteredUnmade.delete(route);
  const ctrl = early ?? registry.get(route, factory);
  let entered = false;
  if (enterOnCreate) {
    countMade(route);
    if (!early) ctrl.enter?.();
    entered = true;
    // Left before Ionic reported the entry: the next report is a new entry.
    onIonViewWillLeave(() => (entered = false));
  }
  onIonViewWillEnter(() => {
    if (entered) entered = false;
    else ctrl.enter?.();
  });
  useScreenTitleFocus();
  return ctrl;
}

/** What the page reads of Ionic's navigation manager: which way the move now under way goes. */
interface NavDirection {
  getCurrentRouteInfo(): { routerDirection?: string };
}

type Title = () => HTMLElement | null;
const titles = new WeakMap<object, { title?: Title }>();

/**
 * The routed page's title takes focus on every entry (rules in entry-focus.ts); Ionic tells only
 * the routed page of its entries. Ionic's own focus manager (main.ts) has moved focus by the time
 * the entry is told, only after a transition: to the h1 going forward, and back to where it was
 * when the page was left going back. That mark is forgotten once used, and before any other entry,
 * so it is only ever the last one, and only a back move gives it back. Once per page; a later call
 * names a title that is not the page's h1.screen-title.
 */
export function useScreenTitleFocus(title?: Title): void {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('useScreenTitleFocus runs in a page');
  const known = titles.get(instance);
  if (known) {
    if (title) known.title = title;
    return;
  }
  const entry: { title?: Title } = title ? { title } : {};
  titles.set(instance, entry);
  const nav = inject<NavDirection | undefined>('navManager', undefined);
  const root = (): HTMLElement | undefined => {
    const el: unknown = instance.proxy?.$el;
    return el instanceof HTMLElement ? el : undefined;
  };
  let cancel: (() => void) | undefined;
  const stop = () => {
    cancel?.();
    cancel = undefined;
  };
  onIonViewWillEnter(() => {
    const page = root();
    if (page && nav?.getCurrentRouteInfo().routerDirection !== 'back') forgetLeftFocus(page);
  });
  onIonViewDidEnter(() => {
    const page = root();
    if (!page) return;
    forgetLeftFocus(page);
    stop();
    cancel = focusTitleOnEntry(page, entry.title ? { title: entry.title } : {});
  });
  onIonViewWillLeave(stop);
  onBeforeUnmount(stop);
}
