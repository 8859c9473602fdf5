// The account-status gate: on every guarded navigation it asks the server how far the account is
// verified and routes the user by the answer. The guard has already let the navigation proceed, so
// the usual outcome is that nothing visible happens.
import { submitVerification } from '@/api/account';
import { copyAccountInformation, postAccountInformation } from '@/api/account-information';
import type { ApiCore } from '@/api/api-core';
import type { AuthService } from '@/core/auth-contract';
import type { AppState } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import { exists } from '@/core/exists';
import type { RouteName } from '@/core/route-names';
import type { Navigation, Overlays } from '@/core/services';
import { signOut as signOutOf } from '@/core/sign-out';

export interface AccountGateDeps {
  appState: AppState;
  auth: AuthService;
  core: ApiCore;
  nav: Navigation;
  overlays: Overlays;
}

type StatusAction =
  'active' | 'documents' | 'restricted' | 'pending' | 'notAvailable' | 'goneWrong';

/** Account status (a JSON number) to what the gate does; any other value signs out. */
export const ACCOUNT_STATUS_ACTIONS: ReadonlyMap<number, StatusAction> = new Map([
  [2, 'active'],
  [-3, 'restricted'],
  [0, 'documents'],
  [1, 'pending'],
  [-5, 'pending'],
  [-1, 'notAvailable'],
  [-666, 'notAvailable'],
  [-2, 'goneWrong'],
  [-4, 'goneWrong'],
]);

// An unverified e-mail address or mobile number; a value the answer did not give does not count.
function notVerified(value: unknown): boolean {
  return value === 0 || value === false || value === '0' || value === '';
}

function noDocument(value: unknown): boolean {
  return value === '' || value === null || value === undefined || value === 0 || value === false;
}

export function createAccountGate(deps: AccountGateDeps): (target: RouteName) => void {
  const { appState, auth, core, nav, overlays } = deps;
  const { message } = globalVariable;
  let latest = 0;

  const signOut = () => signOutOf({ auth, appState, nav });

  function dialogThenSignOut(title: string, content: string): void {
    // Dismissed without OK (back button, a navigation): the user stays until the next gate run.
    overlays.confirm({ title, content, okText: message.msgOkay }).then(signOut, () => {});
  }

  function activeAccount(target: RouteName): void {
    const info = appState.accountInformation;
    if (notVerified(info.emailValid) || notVerified(info.mobileValid)) {
      nav.go('mobileVerification');
    } else if (info.twoFactorEnabled === true && !exists(auth.getCredentialsTwoFactor())) {
      nav.go('login2fa');
    } else {
      nav.go(target);
    }
  }

  function documentsPending(): void {
    const info = appState.accountInformation;
    if (noDocument(info.photoId)) {
      nav.go('kycId');
    } else if (noDocument(info.proofOfResidency)) {
      nav.go('kycAddress');
    } else if (Number(info.selfieId) > 0) {
      nav.go('kycSelfie');
    } else {
      submitVerification(core);
      nav.go('userHoldingPagePendingKyc');
    }
  }

  function act(target: RouteName): void {
    const status = appState.accountInformation.status;
    const action = typeof status === 'number' ? ACCOUNT_STATUS_ACTIONS.get(status) : undefined;
    switch (action) {
      case 'active':
        return activeAccount(target);
      case 'documents':
        return documentsPending();
      case 'restricted':
        return nav.go('userHoldingPageRestrictedTerritory');
      case 'pending':
        return nav.go('userHoldingPagePendingKyc');
      case 'notAvailable':
        return dialogThenSignOut(message.msgAppNotAvailableTitle, message.msgAppNotAvailable);
      case 'goneWrong':
        return dialogThenSignOut(message.msgAppGoneWrongTitle, message.msgAppGoneWrong);
      default:
        return signOut();
    }
  }

  return (target) => {
    const generation = ++latest;
    const credentials = core.credentials();
    if (!credentials) {
      signOut();
      return;
    }
    // Only the answer to the latest gate run acts, and only while the user it was asked for is
    // still the one signed in. A newer run is already asking for fresher news of the same account
    // and ends in its own outcome, so an older answer would only repeat or contradict it (and a
    // navigation of its own would take the user back). An answer that outlives a sign-out belongs
    // to nobody and must not refill the state or sign out whoever signs in next.
    const stillCurrent = () =>
      generation === latest &&
      auth.getCredentialsUserId() === credentials.userId &&
      auth.getCredentialsAPIKey() === credentials.apiKey;

    postAccountInformation(core, {
      onAnswer(body) {
        if (!stillCurrent()) return;
        copyAccountInformation(appState.accountInformation, body);
        act(target);
      },
      onFailure() {
        if (stillCurrent()) signOut();
      },
    });
  };
}
