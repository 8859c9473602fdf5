// One keypad sheet per screen: a second tap while it is up opens no second sheet, and a sheet
// cancelled from outside (tap beside it, back button, navigation) is forgotten.
import type { KeypadLayout, KeypadOptions, Services, SheetHandle } from '@/core/services';

/** The keypad event's argument: one digit as text, or "<" for delete. */
export function keyOf(arg: unknown): string | undefined {
  if (typeof arg !== 'object' || arg === null) return undefined;
  const key = (arg as { keyValue?: unknown }).keyValue;
  return typeof key === 'string' ? key : undefined;
}

export const isDigit = (key: string | undefined): key is string =>
  key !== undefined && /^[0-9]$/.test(key);

export interface KeypadSheet {
  show(): void;
  hide(): void;
  isOpen(): boolean;
}

/**
 * The digits of a code pasted or filled in by the phone, or null when the text is no such code.
 * Spaces and hyphens between digits are dropped ("12 34 56" and "123-456" are how codes are shown);
 * with anything else, or more digits than the code holds, nothing of the text is taken: digits
 * picked out of other text would be a wrong code, sent as soon as it is long enough.
 */
export function pastedDigits(text: string, length: number): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^[0-9]+$/.test(digits) && digits.length <= length ? digits : null;
}

/** "Enter PIN, 2 of 4 digits": what a code keypad's status reads. */
export function digitsStatus(label: string, typed: number, length: number): string {
  return `${label}, ${typed} of ${length} digits`;
}

export function keypadSheet(
  services: Services,
  layout: KeypadLayout,
  options?: KeypadOptions,
): KeypadSheet {
  let handle: SheetHandle | undefined;
  return {
    show() {
      if (handle) return;
      const opened = services.overlays.openKeypad(layout, options);
      handle = opened;
      void opened.closed.then(() => {
        if (handle === opened) handle = undefined;
      });
    },
    hide() {
      const open = handle;
      handle = undefined;
      open?.close();
    },
    isOpen: () => handle !== undefined,
  };
}
