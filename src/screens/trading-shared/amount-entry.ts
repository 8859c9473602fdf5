// What the buy, sell and send screens share: the keypad, the rules by which a key changes the amount
// being typed, and the estimate of the other amount at the market's price. Amounts stay the texts
// the user sees; each computation reads them as numbers on the spot.
import { readAmount, toFixedNearest } from '@/core/amounts';
import { UNKNOWN_BALANCE, type Wallet } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { RouteName } from '@/core/route-names';
import type { KeypadOptions, Services } from '@/core/services';
import { keyOf, keypadSheet, type KeypadSheet } from '@/ui/keypad-sheet';

export const FIAT_ZERO = '0.00';
export const BITCOIN_ZERO = '0.00000000';
export const FIAT_DECIMALS = 2;
export const BITCOIN_DECIMALS = 8;

/** The other amount while the amount typed is "." alone. */
export const POINT_ONLY = '.';
/** The estimate while the price is zero or unknown: a division by it has no result to show. */
export const NO_ESTIMATE = '\u2014';
export { UNKNOWN_BALANCE } from '@/core/app-state';

/** Orders below this, in the wallet's own currency, are refused by the client. */
export const MINIMUM_ORDER = 5;

/** How long the phone vibrates on a key. */
export const KEY_VIBRATION_MS = 50;

/**
 * The amount after one key: a digit replaces the zero text or is appended; "." restarts an amount
 * that already has one; "<" drops the last character, down to the zero text. Other keys change
 * nothing. A digit beyond the currency's decimals is refused: the exchange takes no more, and an
 * order it cannot read is one the customer cannot trust.
 */
export function applyKey(
  amount: string,
  key: string,
  zeroText: string,
  decimals = Number.POSITIVE_INFINITY,
): string {
  if (/^[0-9]$/.test(key)) {
    const next = (amount === zeroText ? '' : amount) + key;
    const point = next.indexOf('.');
    return point >= 0 && next.length - point - 1 > decimals ? amount : next;
  }
  if (key === '.') return (amount.includes('.') ? '' : amount) + '.';
  if (key === '<') return amount.length > 1 ? amount.slice(0, -1) : zeroText;
  return amount;
}

/** The amount as a number (its longest leading decimal number); null for "." and the like. */
export const amountOf = (text: string | null | undefined): number | null => readAmount(text);

/** Whether a text shows a computed amount rather than "." or the missing estimate. */
export const isEstimate = (text: string): boolean => text !== POINT_ONLY && text !== NO_ESTIMATE;

export type Conversion = 'times' | 'over';

/**
 * The other amount: `amount` times or over `price`, to nearest with `decimals` places (a binary
 * halfway goes to the larger). "." for an amount of "." alone; NO_ESTIMATE for a price that is not
 * above zero when dividing, or anything else that gives no finite number.
 */
export function convert(amount: string, price: string, how: Conversion, decimals: number): string {
  if (amount === POINT_ONLY) return POINT_ONLY;
  const a = amountOf(amount);
  const p = amountOf(price);
  if (a === null || p === null || (how === 'over' && !(p > 0))) return NO_ESTIMATE;
  return toFixedNearest(how === 'times' ? a * p : a / p, decimals) ?? NO_ESTIMATE;
}

/** What a wallet would have left after `taken`; the dash while its balance is not known. */
export function availableBitcoin(wallet: Wallet, ...taken: Array<string | number>): string {
  return wallet.balanceKnown ? remainingBitcoin(wallet.balance, ...taken) : UNKNOWN_BALANCE;
}

/**
 * A balance less what is taken from it, with 8 decimals (a negative result keeps its sign); "."
 * when any part is not a number.
 */
export function remainingBitcoin(balance: string, ...taken: Array<string | number>): string {
  let rest = amountOf(balance);
  for (const part of taken) {
    const value = typeof part === 'number' ? part : amountOf(part);
    rest = rest === null || value === null ? null : rest - value;
  }
  return (rest !== null && toFixedNearest(rest, BITCOIN_DECIMALS)) || POINT_ONLY;
}

/** Whether a text reads as a number of at least 0 (the available balance's normal look). */
export const isNotNegative = (text: string): boolean => (amountOf(text) ?? -1) >= 0;

/** The error look of an available balance: below zero or ".", but not merely unknown. */
export const balanceInError = (text: string): boolean =>
  text !== UNKNOWN_BALANCE && !isNotNegative(text);

/** The amount is above 0 and not above a balance that is itself above 0, all read as numbers. */
export function withinBalance(amount: string, balance: string): boolean {
  const a = amountOf(amount);
  const b = amountOf(balance);
  return a !== null && b !== null && b > 0 && a > 0 && a <= b;
}

/** Read as numbers, `amount` is above `balance` (an unreadable amount counts as above). */
export function exceeds(amount: string, balance: string): boolean {
  const a = amountOf(amount);
  const b = amountOf(balance);
  return a === null || b === null || a > b;
}

/** Read as a number, `amount` is below the minimum order (an unreadable amount counts as below). */
export const belowMinimum = (amount: string): boolean =>
  !((amountOf(amount) ?? -1) >= MINIMUM_ORDER);

/**
 * The screen's keypad: its keys reach `onKey` only while `route` is shown. Every key vibrates the
 * phone; a key without a value goes no further. `options` name the sheet and give the status it
 * announces, since the page behind it is hidden from screen readers while it is up.
 */
export function tradingKeypad(
  services: Services,
  route: RouteName,
  onKey: (key: string) => void,
  options?: KeypadOptions,
): KeypadSheet {
  services.bus.on(route, globalVariable.events.NUMPAD_KEYPRESS, (arg?: unknown) => {
    services.platform.vibrate(KEY_VIBRATION_MS);
    const key = keyOf(arg);
    if (key === undefined || key === '') return;
    onKey(key);
  });
  return keypadSheet(services, 'amount', options);
}

/**
 * Each entry to a trading screen starts a visit; what an earlier visit left waiting (a timer, a
 * dialog's answer) does nothing once another has begun or the screen is no longer shown.
 */
export function visitTimers(services: Pick<Services, 'bus' | 'clock'>, route: RouteName) {
  let visit = 0;
  return {
    begin(): void {
      visit += 1;
    },
    current: (): number => visit,
    isCurrent: (mine: number): boolean => mine === visit,
    later(ms: number, fn: () => void): void {
      const mine = visit;
      services.clock.setTimeout(() => {
        if (mine === visit && services.bus.shownRoute() === route) fn();
      }, ms);
    },
  };
}
