// The pages that end a step of account opening or hold an account that cannot use the app yet:
// registration done (on to the login after a few seconds), verification with compliance, and a
// country the app is not offered in. The holding pages offer only the way out.
import { reactive } from 'vue';
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import { signOut } from '@/core/sign-out';

const { message } = globalVariable;

export const LOGIN_DELAY_MS = 5000;

export function registerSuccessCtrl(services: Services) {
  const { nav, clock } = services;
  const ux = reactive({ header: 'Registration Complete' });
  let timer: unknown;

  function stopTimer(): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  }

  function login(): void {
    stopTimer();
    nav.go('login');
  }

  reportView(services, 'registerSuccess');

  return {
    ux,
    login,
    /** Every visit counts its own five seconds; a user who has moved on stays where they are. */
    enter(): void {
      stopTimer();
      timer = clock.setTimeout(() => {
        timer = undefined;
        if (nav.current() === 'registerSuccess') nav.go('login');
      }, LOGIN_DELAY_MS);
    },
  };
}

function holdingPage(
  services: Services,
  view: string,
  header: string,
  title: string,
  text: string,
) {
  const ux = reactive({ header, title, text });
  reportView(services, view);
  return { ux, logout: () => signOut(services) };
}

export function userHoldingPagePendingKycCtrl(services: Services) {
  return holdingPage(
    services,
    'user-holding-page-pending-kyc',
    'Account with Compliance',
    message.msgStatusWithComplianceTitle,
    message.msgStatusWithCompliance,
  );
}

export function userHoldingPageRestrictedTerritoryCtrl(services: Services) {
  return holdingPage(
    services,
    'user-holding-page-restricted-territory',
    'Restricted Territory',
    message.msgStatusRestrictedTerritoryTitle,
    message.msgStatusRestrictedTerritory,
  );
}
