// Amounts stay texts; these helpers read them and write numbers back as display texts. There is one
// reader of an amount (its leading number) and one engine of rounding, and each rule the screens
// use is named below for what it does. Balances, prices and history amounts are rounded on the
// decimal digits of the number (its shortest text), never on a binary product such as x * 100,
// which would show 12.35 as 12.34. Estimates computed in binary are rounded on the exact binary
// value, as JavaScript's toFixed does, which is what decides their halfway cases.

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const NUMBER_PARTS = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The longest leading decimal number of a text, as written ("05", "12.", ".5", "1e-7"; " 12abc"
 * reads "12", "12,5" reads "12"); a finite number as its shortest text. Null when there is none
 * ("-", ".", "", "abc"), for a number too large to be one ("1e999") and for anything else.
 */
export function readAmountText(value: unknown): string | null {
  let text: string | undefined;
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : undefined;
  else if (typeof value === 'string') text = LEADING_NUMBER.exec(value)?.[1];
  if (text === undefined || !Number.isFinite(Number(text))) return null;
  return text;
}

/** The leading number of `readAmountText` as a number ("05" reads 5); else null. */
export function readAmount(value: unknown): number | null {
  const text = readAmountText(value);
  return text === null ? null : Number(text);
}

/**
 * An exact decimal: the sign, the significant digits (no leading zeros; "" for zero) and where the
 * decimal point stands among them: value = 0.digits * 10^point.
 */
interface Digits {
  negative: boolean;
  digits: string;
  point: number;
}

function digitsOfText(text: string): Digits {
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = NUMBER_PARTS.exec(text) ?? [];
  const all = whole + fraction;
  const lead = all.length - all.replace(/^0+/, '').length;
  const digits = all.slice(lead).replace(/0+$/, '');
  return { negative: sign === '-', digits, point: whole.length + Number(exponent) - lead };
}

/** The decimal digits of an amount as `readAmountText` reads it; null when it reads none. */
function readDigits(value: unknown): Digits | null {
  const text = readAmountText(value);
  return text === null ? null : digitsOfText(text);
}

/** The exact value of a double, digit for digit. */
function exactDigitsOf(value: number): Digits {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let power = -1074;
  if (biased !== 0) {
    mantissa |= 1n << 52n;
    power = biased - 1075;
  }
  const negative = high >>> 31 === 1;
  // m * 2^-k = m * 5^k * 10^-k
  const [coefficient, exponent] =
    power >= 0 ? [mantissa << BigInt(power), 0] : [mantissa * 5n ** BigInt(-power), power];
  const digits = coefficient.toString();
  return { ...digitsOfText(digits), negative, point: digits.length + exponent };
}

/** How a value between two results of the chosen places goes. */
type Rounding = 'down' | 'halfUp' | 'halfAwayFromZero';

// Adds one to a text of decimal digits.
function incremented(digits: string): string {
  let at = digits.length - 1;
  while (at >= 0 && digits[at] === '9') at -= 1;
  if (at < 0) return `1${'0'.repeat(digits.length)}`;
  const next = String.fromCharCode(digits.charCodeAt(at) + 1);
  return digits.slice(0, at) + next + '0'.repeat(digits.length - at - 1);
}

/** The one rounding engine: `places` decimals, written with exactly that many, no grouping. */
function rounded({ negative, digits, point }: Digits, places: number, rounding: Rounding): string {
  // How many of the digits stay, as whole units of the last place kept.
  const keep = point + places;
  let units = keep <= 0 ? '' : digits.slice(0, keep).padEnd(keep, '0');
  const dropped = keep < 0 ? '' : digits.slice(keep);
  // A value below a tenth of a unit has no digit in the first dropped place.
  const first = keep < 0 ? '0' : (dropped[0] ?? '0');
  const restAfterFirst = keep < 0 ? digits !== '' : /[1-9]/.test(dropped.slice(1));
  const anyDropped = first !== '0' || restAfterFirst;
  const aboveHalf = first > '5' || (first === '5' && restAfterFirst);
  const exactlyHalf = first === '5' && !restAfterFirst;
  let up: boolean;
  if (rounding === 'down') up = negative && anyDropped;
  else if (rounding === 'halfUp') up = aboveHalf || (exactlyHalf && !negative);
  else up = aboveHalf || exactlyHalf;
  if (up) units = incremented(units.padStart(1, '0'));
  units = units.padStart(places + 1, '0');
  // Leading zeros of the whole part go, but one digit always stays before the point.
  units = units.slice(Math.min(units.search(/[1-9]|$/), units.length - places - 1));
  const cut = units.length - places;
  const amount = places > 0 ? `${units.slice(0, cut)}.${units.slice(cut)}` : units;
  return negative && /[1-9]/.test(units) ? `-${amount}` : amount;
}

function isPlaces(places: number): boolean {
  return Number.isInteger(places) && places >= 0 && places <= 100;
}

function onDigits(value: unknown, places: number, rounding: Rounding): string | null {
  if (!isPlaces(places)) return null;
  const digits = readDigits(value);
  return digits && rounded(digits, places, rounding);
}

/** Rounded down (towards minus infinity) on the decimal digits of the amount. */
export function roundDown(value: unknown, places: number): string | null {
  return onDigits(value, places, 'down');
}

/** To nearest on the decimal digits of the amount; a tie goes up (towards plus infinity). */
export function roundHalfUp(value: unknown, places: number): string | null {
  return onDigits(value, places, 'halfUp');
}

/** To nearest on the decimal digits of the amount; a tie goes away from zero. */
export function roundHalfAwayFromZero(value: unknown, places: number): string | null {
  return onDigits(value, places, 'halfAwayFromZero');
}

/**
 * To nearest on the exact binary value of the number, the larger of the two when it lies exactly
 * halfway: for values from 0 up to 1e21 exactly what `value.toFixed(places)` gives (a negative tie
 * goes to the larger value, -1.125 to -1.12). For estimates computed in binary. Null when the value
 * is not finite.
 */
export function roundNearestOnBinary(value: number, places: number): string | null {
  if (!Number.isFinite(value) || !isPlaces(places)) return null;
  return rounded(exactDigitsOf(value), places, 'halfUp');
}

/** An estimate written with `decimals` places, as `roundNearestOnBinary`. */
export const toFixedNearest = roundNearestOnBinary;

/** An amount of the history lists: `roundHalfAwayFromZero`. */
export const toFixedOnDigits = roundHalfAwayFromZero;

/** A fiat balance or price: rounded down to hundredths. Null when it is not a finite number. */
export function formatFiat(value: string | number): string | null {
  return roundDown(value, 2);
}

/** A bitcoin balance: to the nearest hundred-millionth, a tie going up. Null when not a number. */
export function formatBitcoin(value: string | number): string | null {
  return roundHalfUp(value, 8);
}

/** A whole number, a half going up, with a comma between groups of three digits ("1,235"). */
export function formatWholeGrouped(value: string | number): string | null {
  const whole = roundHalfUp(value, 0);
  if (whole === null) return null;
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * The product of two amounts with exactly `decimals` places, to nearest on the exact product of
 * their decimal digits, a tie towards plus infinity (500 * 0.03 is 15.00, 12.35 * 0.5 is 6.18).
 * Null when either is not a finite number.
 */
export function multiplyToFixed(
  a: string | number,
  b: string | number,
  decimals: number,
): string | null {
  const x = readDigits(a);
  const y = readDigits(b);
  if (!x || !y || !isPlaces(decimals)) return null;
  // Each is its digits as a whole number times a power of ten: multiply those exactly.
  const product = BigInt(x.digits || '0') * BigInt(y.digits || '0');
  const exponent = x.point - x.digits.length + (y.point - y.digits.length);
  const digits = digitsOfText(`${product}e${exponent}`);
  return rounded({ ...digits, negative: x.negative !== y.negative }, decimals, 'halfUp');
}
