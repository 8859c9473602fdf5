// The access guard. It decides from the stored credentials alone and never waits; what the server
// says about the account is the gate's business, which it calls for every protected target.
import type { AuthService } from '@/core/auth-contract';
import type { AppState } from '@/core/app-state';
import type { RouteName } from '@/core/route-names';
import { routeEntry } from '@/core/routes';

export type GuardDecision = { proceed: true } | { proceed: false; redirect: RouteName };

type CredentialChecks = Pick<AuthService, 'hasCredentialsFull' | 'hasCredentialsPartial'>;

/** Where the guard sends a move to `target` instead, if anywhere; asks the gate nothing. */
export function guardRedirect(auth: CredentialChecks, target: RouteName): RouteName | undefined {
  if (!routeEntry(target)?.authenticate || auth.hasCredentialsFull()) return undefined;
  return auth.hasCredentialsPartial() ? 'loginPin' : 'landing-page';
}

export function createGuard(deps: {
  auth: CredentialChecks;
  appState: Pick<AppState, 'checkAccountInformation'>;
}): (target: RouteName) => GuardDecision {
  const { auth, appState } = deps;
  return (target) => {
    if (!routeEntry(target)?.authenticate) return { proceed: true };
    const redirect = guardRedirect(auth, target);
    if (redirect) return { proceed: false, redirect };
    appState.checkAccountInformation(target);
    return { proceed: true };
  };
}
