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

/** A whole number, a half going up, with a comma between groups of three digits ("1,235"). */
export function formatWholeGrouped(value: string | number): string | null {
  const decimal = decimalOf(value);
  if (!decimal) return null;
  const whole = writeRounded(decimal, 0, 'halfUp');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}
