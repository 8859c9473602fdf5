// The digit entry shared by the PIN and two-factor screens: a keypad without delete that opens a
// moment after entry, indicators that fill, the last digit sending the check, a code pasted or
// filled in whole, and a failure dialog after which the entry starts again empty.
import { reactive } from 'vue';
import { globalVariable } from '@/core/config';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';
import { digitsStatus, isDigit, keyOf, keypadSheet, pastedDigits } from '@/ui/keypad-sheet';

/** Digits of the PIN chosen at login and typed on every return. */
export const PIN_LENGTH = 4;

export const KEYPAD_DELAY_MS = 250;

export interface CodeEntryOptions<F extends string> {
  route: RouteName;
  /** The screen's title, also the keypad sheet's name and the start of its status. */
  title: string;
  /** The field of the sign-in record the digits go into ("pin", "twoFactor"). */
  field: F;
  length: number;
  /** Sends the full entry. */
  submit(code: string): void;
}

export function codeEntry<F extends string>(services: Services, options: CodeEntryOptions<F>) {
  const { appState, bus, nav, overlays, clock } = services;
  let keypadTimer: unknown;
  /** The digits typed so far; absent after a successful check, read as empty by the next key. */
  const user = reactive({ [options.field]: '' }) as Record<F, string | null>;
  const code = () => user[options.field];
  // The page behind the sheet is hidden from assistive technology: the sheet says how far it got.
  const keypad = keypadSheet(services, 'digits', {
    label: options.title,
    status: () => digitsStatus(options.title, code()?.length ?? 0, options.length),
    paste: (text) => paste(text),
  });
  const setCode = (value: string | null) => {
    user[options.field] = value;
  };
  const ux = reactive({
    title: options.title,
    isLoading: false,
    get filled() {
      return code()?.length ?? 0;
    },
    get isAndroid() {
      return appState.isAndroid;
    },
  });

  function clearProgress(): void {
    ux.isLoading = false;
  }

  function enter(next: string): void {
    setCode(next);
    if (next.length === options.length) {
      keypad.hide();
      ux.isLoading = true;
      options.submit(next);
    }
  }

  bus.on(options.route, globalVariable.events.NUMPAD_KEYPRESS, (arg) => {
    const key = keyOf(arg);
    if (!isDigit(key)) return;
    const typed = code() ?? '';
    enter(typed.length < options.length ? typed + key : typed);
  });

  /**
   * A code pasted or filled in by the phone takes the place of what was typed; a whole one is sent
   * as the last key would send it. Text that is no such code changes nothing (pastedDigits).
   */
  function paste(text: string): boolean {
    const digits = pastedDigits(text, options.length);
    if (digits === null || ux.isLoading) return false;
    enter(digits);
    return true;
  }

  return {
    user,
    ux,
    keypad,
    clearProgress,
    paste,
    /** The check passed: the entry is reset to absent. */
    succeeded(): void {
      clearProgress();
      setCode(null);
    },
    failed(title: string, content: string): void {
      clearProgress();
      overlays.confirm({ title, content, okText: globalVariable.message.msgOkay }).then(
        () => {
          setCode('');
          keypad.show();
        },
        // Dismissed: the full entry stays, and the next digit sends it again.
        () => {},
      );
    },
    /** The user's own tap: the keypad opens now, and the one due after entry no longer comes. */
    showKeypad(): void {
      if (keypadTimer !== undefined) clock.clearTimeout(keypadTimer);
      keypadTimer = undefined;
      keypad.show();
    },
    /** Opens the keypad a moment after entry, unless the user has moved on by then. */
    openKeypadSoon(): void {
      if (keypadTimer !== undefined) clock.clearTimeout(keypadTimer);
      keypadTimer = clock.setTimeout(() => {
        keypadTimer = undefined;
        if (nav.current() === options.route) keypad.show();
      }, KEYPAD_DELAY_MS);
    },
  };
}
