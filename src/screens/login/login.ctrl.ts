// The password login: e-mail address, password, a newly chosen four-digit PIN and, where the account
// uses it, the authenticator code, sent together; the PIN is stored only once the login succeeded.
import { reactive } from 'vue';
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import { digitsStatus, isDigit, keyOf, keypadSheet, pastedDigits } from '@/ui/keypad-sheet';
import { PIN_LENGTH } from '@/screens/sign-in-shared/code-entry';

const { events, message } = globalVariable;
const ROUTE = 'login';

export const USERNAME_MAX = 255;
export const PASSWORD_MAX = 128;
export const TWO_FACTOR_MAX = 6;
/** The PIN field's label, also the keypad sheet's name. */
export const PIN_LABEL = 'Choose your new 4 digit PIN';

export interface LoginUser {
  username: string;
  password: string;
  pin: string;
  pinMask: string;
  twoFactor: string;
}

// "." stops at line breaks, and the u flag counts characters rather than UTF-16 units.
const USERNAME_RULE = new RegExp(`^.{1,${USERNAME_MAX}}$`, 'u');
const PASSWORD_RULE = new RegExp(`^.{1,${PASSWORD_MAX}}$`, 'u');
const PIN_RULE = /^[0-9]{4}$/;

export function loginCtrl(services: Services) {
  const { appState, bus, auth, api, nav, overlays, platform } = services;

  const user = reactive<LoginUser>({
    username: '',
    password: '',
    pin: '',
    pinMask: '',
    twoFactor: '',
  });
  const ux = reactive({
    isValidPage: false,
    /** A login is on its way: the progress indicator replaces the form and the Login bar. */
    isLoading: false,
    user,
    get isAndroid() {
      return appState.isAndroid;
    },
  });
  const keypad = keypadSheet(services, 'pin', {
    label: PIN_LABEL,
    status: () => digitsStatus(PIN_LABEL, user.pin.length, PIN_LENGTH),
    paste: (text) => pastePin(text),
  });
  // The PIN that went out with the login, kept for storing once the server has accepted it.
  let sentPin = '';

  function isValidPage(): boolean {
    ux.isValidPage =
      USERNAME_RULE.test(user.username) &&
      PASSWORD_RULE.test(user.password) &&
      PIN_RULE.test(user.pin);
    return ux.isValidPage;
  }

  function clearForm(keepUsername: boolean): void {
    if (!keepUsername) user.username = '';
    user.password = '';
    user.pin = '';
    user.pinMask = '';
    user.twoFactor = '';
    isValidPage();
  }

  function clearProgress(): void {
    ux.isLoading = false;
  }

  function failDialog(content: string, okText: string, keepUsername: boolean): void {
    clearProgress();
    overlays.confirm({ title: message.msgOops, content, okText }).then(
      () => clearForm(keepUsername),
      // Dismissed: back to editing with the form as it was.
      () => {},
    );
  }

  function onKey(arg: unknown): void {
    platform.vibrate(50);
    const key = keyOf(arg);
    if (isDigit(key)) {
      if (user.pin.length < PIN_LENGTH) {
        user.pinMask += '*';
        user.pin += key;
      }
      if (user.pin.length >= PIN_LENGTH) keypad.hide();
    } else if (key === '<') {
      user.pinMask = user.pinMask.slice(0, -1);
      user.pin = user.pin.slice(0, -1);
    }
    isValidPage();
  }

  /** A PIN pasted takes the place of what was typed; text that is no PIN changes nothing. */
  function pastePin(text: string): boolean {
    const digits = pastedDigits(text, PIN_LENGTH);
    if (digits === null) return false;
    user.pin = digits;
    user.pinMask = '*'.repeat(digits.length);
    if (digits.length === PIN_LENGTH) keypad.hide();
    isValidPage();
    return true;
  }

  bus.on(ROUTE, events.NUMPAD_KEYPRESS, onKey);
  bus.on(ROUTE, events.REMOTE_LOGIN_STARTED, () => {
    ux.isLoading = true;
  });
  bus.on(ROUTE, events.REMOTE_LOGIN_SUCCEEDED, () => {
    auth.saveCredentials({ pin: sentPin });
    sentPin = '';
    clearForm(false);
    clearProgress();
    // Signed in: the start page begins a new back history, so back never returns to this form.
    nav.go(globalVariable.startPage.name, undefined, { newHistory: true });
  });
  bus.on(ROUTE, events.REMOTE_LOGIN_INACTIVE_ACCOUNT, () =>
    failDialog(message.msgLoginAccountInactive, message.msgConfirm, false),
  );
  bus.on(ROUTE, events.REMOTE_LOGIN_FAILED, () =>
    failDialog(message.msgLoginFailed, message.msgOkay, true),
  );
  bus.on(ROUTE, events.REMOTE_LOGIN_ERRORED, () =>
    failDialog(message.msgLoginErrored, message.msgConfirm, false),
  );

  function initialForm(): void {
    reportView(services, 'login');
  }

  initialForm();

  return {
    ux,
    user,
    initialForm,
    isValidPage,
    submit(): void {
      if (!isValidPage()) return;
      sentPin = user.pin;
      api.remoteLogin({ ...user });
    },
    showListBottomSheet: () => keypad.show(),
    pastePin,
    hideListBottomSheet: () => keypad.hide(),
    clearProgress,
  };
}
