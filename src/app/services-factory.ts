// Builds the one Services record of the run. The navigation is created before the router exists
// and connected to it once the app is mounted.
import { createApiCore, type ApiCore } from '@/api/api-core';
import { createApiService } from '@/api/api-service';
import { createAuthService } from '@/api/auth-service';
import { createFetchTransport } from '@/api/transport';
import { createPlatform } from '@/platform';
import type { Platform } from '@/core/platform-contract';
import { createOverlays } from '@/ui/overlays';
import { createAccountGate } from './account-gate';
import { createAppState } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import { createEventBus } from '@/core/event-bus';
import { createNavigation, type AppNavigation } from './navigation';
import { systemClock, type Services } from '@/core/services';
import type { AuthService } from '@/core/auth-contract';

/**
 * The Services record together with two pieces a caller may need beside it. The core has no field
 * in the record, and nav is the object services.nav also holds, typed here as AppNavigation for
 * connecting it to the router.
 */
export interface Built {
  services: Services;
  core: ApiCore;
  nav: AppNavigation;
}

export function createServices(
  platform: Platform = createPlatform(),
  auth: AuthService = createAuthService(platform.secureStore),
): Built {
  const appState = createAppState(globalVariable.startPage.name);
  const bus = createEventBus();
  const core = createApiCore({
    auth,
    bus,
    transport: createFetchTransport(),
    clock: systemClock,
    apiBaseUrl: globalVariable.apiBaseUrl,
    websiteBaseUrl: globalVariable.websiteBaseUrl,
  });
  const api = createApiService({ core, appState, upload: (request) => platform.upload(request) });
  const nav = createNavigation();
  // While a navigation is under way the screen still in view owns what it opens.
  const overlays = createOverlays({ bus, keypadOwner: () => bus.shownRoute() ?? nav.current() });
  const services: Services = {
    appState,
    bus,
    auth,
    api,
    nav,
    overlays,
    platform,
    analytics: platform.analytics,
    clock: systemClock,
  };
  appState.checkAccountInformation = createAccountGate({ appState, auth, core, nav, overlays }) as (
    target: string,
  ) => void;
  return { services, core, nav };
}
