// The two-factor screen: six digits from the authenticator app, the sixth sending the check. The
// user has to switch to the authenticator app to read the code, so this screen disarms the PIN
// prompt for that one trip out of the app.
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import { codeEntry } from '@/screens/sign-in-shared/code-entry';

export { KEYPAD_DELAY_MS } from '@/screens/sign-in-shared/code-entry';

const { events, message } = globalVariable;
const ROUTE = 'login2fa';
export const CODE_LENGTH = 6;

export function login2FACtrl(services: Services) {
  const { appState, bus, auth, api, nav } = services;
  const code = codeEntry(services, {
    route: ROUTE,
    title: 'Enter 2FA Code',
    field: 'twoFactor',
    length: CODE_LENGTH,
    submit: (twoFactor) => api.twoFactorCheck({ twoFactor }),
  });
  const failed = () => code.failed(message.msgPinLoginFailedTitle, message.msg2FALoginFailed);

  bus.on(ROUTE, events.TWO_FACTOR_SUCCEEDED, () => {
    code.succeeded();
    auth.saveCredentials({ twoFactor: 'true' });
    nav.go(globalVariable.startPage.name, undefined, { newHistory: true });
  });
  bus.on(ROUTE, events.TWO_FACTOR_FAILED, failed);
  bus.on(ROUTE, events.TWO_FACTOR_ERRORED, failed);

  function initialForm(): void {
    appState.pausePinPrompt = false;
    code.openKeypadSoon();
  }

  reportView(services, 'login-2fa');

  return {
    ux: code.ux,
    user: code.user,
    initialForm,
    /** Every entry: the screen is retained, and each visit starts with the keypad. */
    enter: initialForm,
    showListBottomSheet: code.showKeypad,
    /** A code pasted into the field or filled in by the phone. */
    paste: code.paste,
    hideListBottomSheet: () => code.keypad.hide(),
    clearProgress: code.clearProgress,
  };
}
