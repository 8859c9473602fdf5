// The access guard. It decides from the stored credentials alone and never waits; what the server
// says about the account is the gate's business, which it calls for every protected target.
import type { AuthService } from '@/core/auth-contract';
import type { AppState } from '@/core/app-state';
import type { RouteName } from '@/core/route-names';
import { routeEntry } from '@/core/routes';

export type GuardDecision = { proceed: true } | { proceed: false; redirect: RouteName };

export function createGuard(deps: {
  auth: Pick<AuthService, 'hasCredentialsFull' | 'hasCredentialsPartial'>;
  appState: Pick<AppState, 'checkAccountInformation'>;
}): (target: RouteName) => GuardDecision {
  const { auth, appState } = deps;
  return (target) => {
    if (!routeEntry(target)?.authenticate) return { proceed: true };
    if (!auth.hasCredentialsFull()) {
      return {
        proceed: false,
        redirect: auth.hasCredentialsPartial() ? 'loginPin' : 'landing-page',
      };
    }
    appState.checkAccountInformation(target);
    return { proceed: true };
  };
}
