// The two-factor screen: six digits from the authenticator app, the sixth sending the check. The
// user has to switch to the authenticator app to read the code, so this screen disarms the PIN
// prompt for that one trip out of the app.
import { reactive } from 'vue';
import { globalVariable } from '@/shell/config';
import { reportView } from '@/shell/controllers';
import type { Services } from '@/shell/services';
import { isDigit, keyOf, keypadSheet } from '@/screens/login/keypad-sheet';

const { events, message } = globalVariable;
const ROUTE = 'login2fa';

export const CODE_LENGTH = 6;
export const KEYPAD_DELAY_MS = 250;

export function login2FACtrl(services: Services) {
  const { appState, bus, auth, api, nav, overlays, clock } = services;

  /** The code typed so far; absent after a successful check, read as empty by the next key. */
  const user = reactive<{ twoFactor: string | null }>({ twoFactor: '' });
  const ux = reactive({
    isLoading: false,
    user,
    get filled() {
      return user.twoFactor?.length ?? 0;
    },
    get isAndroid() {
      return appState.isAndroid;
    },
  });
  const keypad = keypadSheet(services, 'digits');
  let keypadTimer: unknown;

  function clearProgress(): void {
    ux.isLoading = false;
  }

  function onKey(arg: unknown): void {
    const key = keyOf(arg);
    if (!isDigit(key)) return;
    const entry = user.twoFactor ?? '';
    user.twoFactor = entry.length < CODE_LENGTH ? entry + key : entry;
    if (user.twoFactor.length === CODE_LENGTH) {
      keypad.hide();
      ux.isLoading = true;
      api.twoFactorCheck({ twoFactor: user.twoFactor });
    }
  }

  function onFailed(): void {
    clearProgress();
    overlays
      .confirm({
        title: message.msgPinLoginFailedTitle,
        content: message.msg2FALoginFailed,
        okText: message.msgOkay,
      })
      .then(
        () => {
          user.twoFactor = '';
          keypad.show();
        },
        // Dismissed: the full code stays, and the next digit sends it again.
        () => {},
      );
  }

  bus.on(ROUTE, events.NUMPAD_KEYPRESS, onKey);
  bus.on(ROUTE, events.TWO_FACTOR_SUCCEEDED, () => {
    clearProgress();
    auth.saveCredentials({ twoFactor: 'true' });
    user.twoFactor = null;
    nav.go(globalVariable.startPage.name, undefined, { newHistory: true });
  });
  bus.on(ROUTE, events.TWO_FACTOR_FAILED, onFailed);
  bus.on(ROUTE, events.TWO_FACTOR_ERRORED, onFailed);

  function initialForm(): void {
    appState.pausePinPrompt = false;
    if (keypadTimer !== undefined) clock.clearTimeout(keypadTimer);
    keypadTimer = clock.setTimeout(() => {
      keypadTimer = undefined;
      // The user may have moved on within the delay; the keypad belongs to this screen only.
      if (nav.current() === ROUTE) keypad.show();
    }, KEYPAD_DELAY_MS);
  }

  reportView(services, 'login-2fa');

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

export type Login2FACtrl = ReturnType<typeof login2FACtrl>;
