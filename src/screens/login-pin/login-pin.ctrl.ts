// The PIN screen: a user signed in before comes back with the four-digit PIN alone, the fourth
// digit sending the check. User id, key and secret stay stored whatever the outcome.
import { reactive } from 'vue';
import { globalVariable } from '@/shell/config';
import { reportView } from '@/shell/controllers';
import type { Services } from '@/shell/services';
import { isDigit, keyOf, keypadSheet } from '@/screens/login/keypad-sheet';
import { PIN_LENGTH } from '@/screens/login/login.ctrl';

const { events, message } = globalVariable;
const ROUTE = 'loginPin';

export const KEYPAD_DELAY_MS = 250;

export function loginPinCtrl(services: Services) {
  const { appState, bus, auth, api, nav, overlays, clock } = services;

  /** The PIN typed so far; absent after a successful check, read as empty by the next key. */
  const user = reactive<{ pin: string | null }>({ pin: '' });
  const ux = reactive({
    isLoading: false,
    user,
    get filled() {
      return user.pin?.length ?? 0;
    },
    get isAndroid() {
      return appState.isAndroid;
    },
  });
  const keypad = keypadSheet(services, 'digits');
  let keypadTimer: unknown;
  // The PIN that went out with the check, stored once the server has accepted it.
  let sentPin = '';

  function clearProgress(): void {
    ux.isLoading = false;
  }

  function onKey(arg: unknown): void {
    const key = keyOf(arg);
    if (!isDigit(key)) return;
    const entry = user.pin ?? '';
    user.pin = entry.length < PIN_LENGTH ? entry + key : entry;
    if (user.pin.length === PIN_LENGTH) {
      keypad.hide();
      ux.isLoading = true;
      sentPin = user.pin;
      api.simpleLogin({ pin: user.pin });
    }
  }

  function failDialog(title: string, content: string): void {
    clearProgress();
    overlays.confirm({ title, content, okText: message.msgOkay }).then(
      () => {
        user.pin = '';
        keypad.show();
      },
      // Dismissed: the full PIN stays, and the next digit sends it again.
      () => {},
    );
  }

  bus.on(ROUTE, events.NUMPAD_KEYPRESS, onKey);
  bus.on(ROUTE, events.SIMPLE_LOGIN_SUCCEEDED, () => {
    clearProgress();
    auth.saveCredentials({ pin: sentPin });
    sentPin = '';
    user.pin = null;
    nav.go(globalVariable.startPage.name, undefined, { newHistory: true });
  });
  bus.on(ROUTE, events.SIMPLE_LOGIN_FAILED, () =>
    failDialog(message.msgPinLoginFailedTitle, message.msgPinLoginFailed),
  );
  bus.on(ROUTE, events.SIMPLE_LOGIN_ERRORED, () =>
    failDialog(message.msgPinLoginErroredTitle, message.msgPinLoginErrored),
  );

  function initialForm(): void {
    if (keypadTimer !== undefined) clock.clearTimeout(keypadTimer);
    keypadTimer = clock.setTimeout(() => {
      keypadTimer = undefined;
      // The user may have moved on within the delay; the keypad belongs to this screen only.
      if (nav.current() === ROUTE) keypad.show();
    }, KEYPAD_DELAY_MS);
  }

  reportView(services, 'login-pin');

  return {
    ux,
    user,
    initialForm,
    /** Every entry: the screen is retained, and each visit starts with the keypad. */
    enter: initialForm,
    showListBottomSheet: () => keypad.show(),
    hideListBottomSheet: () => keypad.hide(),
    clearProgress,
  };
}

export type LoginPinCtrl = ReturnType<typeof loginPinCtrl>;
