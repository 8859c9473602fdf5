// The PIN screen: a user signed in before comes back with the four-digit PIN alone, the fourth
// digit sending the check. User id, key and secret stay stored whatever the outcome.
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import { codeEntry } from '@/screens/sign-in-shared/code-entry';
import { PIN_LENGTH } from '@/screens/sign-in-shared/code-entry';

export { KEYPAD_DELAY_MS } from '@/screens/sign-in-shared/code-entry';

const { events, message } = globalVariable;
const ROUTE = 'loginPin';

export function loginPinCtrl(services: Services) {
  const { bus, auth, api, nav } = services;
  // The PIN that went out with the check, stored once the server has accepted it.
  let sentPin = '';
  const pin = codeEntry(services, {
    route: ROUTE,
    title: 'Enter PIN',
    field: 'pin',
    length: PIN_LENGTH,
    submit(code) {
      sentPin = code;
      api.simpleLogin({ pin: code });
    },
  });

  bus.on(ROUTE, events.SIMPLE_LOGIN_SUCCEEDED, () => {
    pin.succeeded();
    auth.saveCredentials({ pin: sentPin });
    sentPin = '';
    nav.go(globalVariable.startPage.name, undefined, { newHistory: true });
  });
  bus.on(ROUTE, events.SIMPLE_LOGIN_FAILED, () =>
    pin.failed(message.msgPinLoginFailedTitle, message.msgPinLoginFailed),
  );
  bus.on(ROUTE, events.SIMPLE_LOGIN_ERRORED, () =>
    pin.failed(message.msgPinLoginErroredTitle, message.msgPinLoginErrored),
  );

  const initialForm = () => pin.openKeypadSoon();

  reportView(services, 'login-pin');

  return {
    ux: pin.ux,
    user: pin.user,
    initialForm,
    /** Every entry: the screen is retained, and each visit starts with the keypad. */
    enter: initialForm,
    showListBottomSheet: pin.showKeypad,
    /** A code pasted into the field or filled in by the phone. */
    paste: pin.paste,
    hideListBottomSheet: () => pin.keypad.hide(),
    clearProgress: pin.clearProgress,
  };
}
