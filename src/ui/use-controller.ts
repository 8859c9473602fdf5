// How a page gets its controller: from the registry, with `enter` run on every entry.
import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { getCurrentInstance } from 'vue';
import type { Controller, ControllerFactory, ControllerRegistry } from '@/core/controller';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';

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

export function useController<C extends Controller>(
  route: RouteName,
  factory: ControllerFactory<C>,
): C {
  if (!registry) throw new Error('controllers are not installed');
  const ctrl = registry.get(route, factory);
  onIonViewWillEnter(() => ctrl.enter?.());
  focusTitleWhenNothingHasFocus();
  return ctrl;
}

/**
 * Ionic moves focus to an entered screen's h1 after a transition (focusManagerPriority in main.ts).
 * The first screen comes in without one: when nothing has focus once it is in, its h1 gets it. At
 * start-up the page is not drawn until Ionic has loaded (nothing can take focus before), so it is
 * tried again after the next frames for a moment. Each try waits for a frame to be out: focusing
 * brings the page's style up to date, which during the first mount is work done twice, before
 * Ionic has drawn its parts and again for the frame.
 */
function focusTitleWhenNothingHasFocus(): void {
  const page = getCurrentInstance()?.proxy;
  const unfocused = () => !document.activeElement || document.activeElement === document.body;
  onIonViewDidEnter(() => {
    const root: unknown = page?.$el;
    if (!(root instanceof HTMLElement)) return;
    let frames = 30;
    const attempt = () => {
      if (!unfocused() || root.classList.contains('ion-page-hidden')) return;
      const title = root.querySelector<HTMLElement>('h1.screen-title');
      title?.focus({ preventScroll: true });
      if (title && document.activeElement !== title && (frames -= 1) > 0) afterNextFrame(attempt);
    };
    afterNextFrame(attempt);
  });
}

// A task queued from a frame callback runs once that frame has been drawn.
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => void setTimeout(run));
}
