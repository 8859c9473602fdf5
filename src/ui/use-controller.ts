// How a page gets its controller: from the registry, with `enter` run on every entry.
import { onIonViewWillEnter } from '@ionic/vue';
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
  return ctrl;
}
