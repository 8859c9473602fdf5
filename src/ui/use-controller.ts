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
   * report of that same entry is then let pass; each later entry comes from Ionic as usual.
   */
  enterOnCreate?: boolean;
}

export function useController<C extends Controller>(
  route: RouteName,
  factory: ControllerFactory<C>,
  { enterOnCreate = false }: ControllerUse = {},
): C {
  if (!registry) throw new Error('controllers are not installed');
  const ctrl = registry.get(route, factory);
  let entered = false;
  if (enterOnCreate) {
    ctrl.enter?.();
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
