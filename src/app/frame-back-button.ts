// The side-menu frame's back button, put together from Ionic's parts and the app's services. Loaded
// with the frame rather than at start-up: Ionic's menu controller is not needed before it.
import type { Services } from '@/core/services';
import { installBackButton } from './back-button';
import { ionicBackButtonParts } from './ionic-back-parts';

export function installFrameBackButton(services: Services): void {
  installBackButton({
    ...ionicBackButtonParts,
    overlays: services.overlays,
    nav: services.nav,
    platform: services.platform,
  });
}
