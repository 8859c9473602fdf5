// Amounts stay texts; these helpers read them and write numbers back as display texts. Balances and
// prices are rounded on the decimal digits of the number (its shortest text), never on a binary
// product such as x * 100, which would show 12.35 as 12.34. Estimates are rounded on the exact
// binary value instead, which is what decides their halfway cases.

/** An exact decimal: (negative ? -1 : 1) * coefficient * 10^exponent. */
interface Decimal {
  negative: boolean;
  coefficient: bigint;
  exponent: number;
}

type Rounding = 'floor' | 'halfUp';

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const WHOLE_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The longest leading decimal number of a typed text, as written ("05", "12.", ".5"); null when
 * the text does not start with one ("." alone, "", "abc").
 */
export function readAmountText(text: string | number | null | undefined): string | null {
  if (typeof text === 'number') return Number.isFinite(text) ? String(text) : null;
  if (typeof text !== 'string') return null;
  const match = LEADING_NUMBER.exec(text);
  return match?.[1] ?? null;
}

/** The longest leading decimal number of a typed text as a number ("05" reads 5); else null. */
export function readAmount(text: string | number | null | undefined): number | null {
  const matched = readAmountText(text);
  if (matched === null) return null;
  const value = Number(matched);
  return Number.isFinite(value) ? value : null;
}

function parseDecimal(text: string): Decimal | null {
  const match = WHOLE_DECIMAL.exec(text);
  if (!match) return null;
  const [, sign = '', whole = '', fraction = '', exp = '0'] = match;
  if (whole === '' && fraction === '') return null;
  return {
    negative: sign === '-',
    coefficient: BigInt(whole + fraction || '0'),
    exponent: Number(exp) - fraction.length,
  };
}

/** The decimal digits a value is written with: its shortest text, or the leading number typed. */
function decimalOf(value: string | number): Decimal | null {
  const text = readAmountText(value);
  // Also refuses texts too large to be a number at all ("1e999").
  if (text === null || !Number.isFinite(Number(text))) return null;
  return parseDecimal(text);
}

/** The exact value of a double, digit for digit. */
function exactDecimalOf(value: number): Decimal {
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
  if (power >= 0) return { negative, coefficient: mantissa << BigInt(power), exponent: 0 };
  // m * 2^-k = m * 5^k * 10^-k
  return { negative, coefficient: mantissa * 5n ** BigInt(-power), exponent: power };
}

/**
 * Any non-zero value far below half a unit rounds like the smallest such value, so a typed
 * exponent such as 1e-99999999 never makes us build a huge power of ten.
 */
function withinReach(value: Decimal, decimals: number): Decimal {
  if (value.coefficient === 0n) return { ...value, exponent: 0 };
  const magnitude = value.coefficient.toString().length + value.exponent;
  if (magnitude < -decimals - 1) return { ...value, coefficient: 1n, exponent: -decimals - 2 };
  return value;
}

/**
 * Rounds to `decimals` places and writes the result with exactly that many. `floor` goes towards
 * minus infinity; `halfUp` goes to nearest, a tie towards plus infinity (the larger value).
 */
function writeRounded(input: Decimal, decimals: number, rounding: Rounding): string {
  const value = withinReach(input, decimals);
  let units: bigint;
  const shift = -decimals - value.exponent;
  if (shift <= 0) {
    units = value.coefficient * 10n ** BigInt(-shift);
  } else {
    const divisor = 10n ** BigInt(shift);
    units = value.coefficient / divisor;
    const rest = value.coefficient % divisor;
    if (rounding === 'floor') {
      if (value.negative && rest > 0n) units += 1n;
    } else {
      const twice = rest * 2n;
      if (twice > divisor || (twice === divisor && !value.negative)) units += 1n;
    }
  }
  let digits = units.toString().padStart(decimals + 1, '0');
  if (decimals > 0) {
    digits = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  }
  return value.negative && units !== 0n ? `-${digits}` : digits;
}

function isPlaces(decimals: number): boolean {
  return Number.isInteger(decimals) && decimals >= 0 && decimals <= 100;
}

/**
 * An estimate written with `decimals` places: to nearest on the exact binary value of the number,
 * the larger of the two when it lies exactly halfway. Null for a value that is not finite.
 */
export function toFixedNearest(value: number, decimals: number): string | null {
  if (!Number.isFinite(value) || !isPlaces(decimals)) return null;
  return writeRounded(exactDecimalOf(value), decimals, 'halfUp');
}

/**
 * A fiat balance or price: rounded down to hundredths (towards minus infinity) on its decimal
 * digits, exactly two decimals, no grouping. Null when the value is not a finite number.
 */
export function formatFiat(value: string | number): string | null {
  const decimal = decimalOf(value);
  return decimal && writeRounded(decimal, 2, 'floor');
}

/**
 * A bitcoin balance: to the nearest hundred-millionth on its decimal digits, a tie going up,
 * exactly eight decimals. Null when the value is not a finite number.
 */
export function formatBitcoin(value: string | number): string | null {
  const decimal = decimalOf(value);
  return decimal && writeRounded(decimal, 8, 'halfUp');
}

// The history lists write thousands of amounts at a time, so this rounding works on the digit text
// itself rather than through big integers.

// Writes a number the way it reads, without an exponent: 1e-8 becomes 0.00000001.
function plainDecimal(value: number): string {
  const written = String(value);
  if (!written.includes('e')) return written;
  const parts = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(written);
  if (!parts) return written;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// Adds one to a text of decimal digits.
function incremented(digits: string): string {
  let at = digits.length - 1;
  while (at >= 0 && digits[at] === '9') at -= 1;
  if (at < 0) return `1${'0'.repeat(digits.length)}`;
  const next = String.fromCharCode(digits.charCodeAt(at) + 1);
  return digits.slice(0, at) + next + '0'.repeat(digits.length - at - 1);
}

function isDigitAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

/** A decimal number as written: its sign and the digits either side of the point. */
interface DecimalText {
  negative: boolean;
  whole: string;
  fraction: string;
}

/** Numbers as they read; texts by their longest leading decimal number. Null when unreadable. */
function readDecimal(value: unknown): DecimalText | null {
  let written: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    written = plainDecimal(value);
  } else if (typeof value === 'string') {
    written = value.trim();
  } else {
    return null;
  }
  let at = written[0] === '-' || written[0] === '+' ? 1 : 0;
  const wholeStart = at;
  while (isDigitAt(written, at)) at += 1;
  const whole = written.slice(wholeStart, at);
  let fraction = '';
  if (written[at] === '.') {
    const fractionStart = (at += 1);
    while (isDigitAt(written, at)) at += 1;
    fraction = written.slice(fractionStart, at);
  }
  if (whole === '' && fraction === '') return null;
  return { negative: written[0] === '-', whole, fraction };
}

// To nearest, a half away from zero, on the decimal digits.
function rounded(decimal: DecimalText | null, decimals: number): string {
  if (decimal === null) return '';
  const { whole, fraction } = decimal;
  let digits = (whole || '0') + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') digits = incremented(digits);
  // Leading zeros of the whole part go, but one digit always stays before the point.
  let first = 0;
  while (first < digits.length - decimals - 1 && digits[first] === '0') first += 1;
  if (first > 0) digits = digits.slice(first);
  const cut = digits.length - decimals;
  const amount = decimals > 0 ? `${digits.slice(0, cut)}.${digits.slice(cut)}` : digits;
  return decimal.negative && /[1-9]/.test(digits) ? `-${amount}` : amount;
}

/**
 * An amount with exactly `decimals` places, to nearest on its decimal digits, a tie away from zero;
 * a text counts by its longest leading number. Null when it is not a finite number.
 */
export function toFixedOnDigits(value: string | number, decimals: number): string | null {
  if (!isPlaces(decimals)) return null;
  const written = rounded(readDecimal(value), decimals);
  return written === '' ? null : written;
}

/** A whole number, a half going up, with a comma between groups of three digits ("1,235"). */
export function formatWholeGrouped(value: string | number): string | null {
  const decimal = decimalOf(value);
  if (!decimal) return null;
  const whole = writeRounded(decimal, 0, 'halfUp');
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
  const x = decimalOf(a);
  const y = decimalOf(b);
  if (!x || !y || !isPlaces(decimals)) return null;
  const product: Decimal = {
    negative: x.negative !== y.negative,
    coefficient: x.coefficient * y.coefficient,
    exponent: x.exponent + y.exponent,
  };
  return writeRounded(product, decimals, 'halfUp');
}
