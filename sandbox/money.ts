// Amounts inside the sandbox are whole minor units (pence, cents, satoshi) held as bigint, so no
// balance ever drifts by binary rounding. Texts and JSON numbers are made only at the edge.

export const FIAT_DECIMALS = 2;
export const BTC_DECIMALS = 8;
export const SATOSHI_PER_BTC = 100_000_000n;

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Reads a non-negative decimal text (or a plain JSON number) into minor units. "1." and ".5" are
 * decimals too. Null when it is not a decimal or has more digits after the point than allowed.
 */
export function parseAmount(value: unknown, decimals: number): bigint | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(20).replace(/0+$/, '');
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  if (!DECIMAL.test(text)) return null;
  const [whole = '', fraction = ''] = text.split('.');
  if (fraction.length > decimals) return null;
  return BigInt((whole || '0') + fraction.padEnd(decimals, '0'));
}

export function unitsText(units: bigint, decimals: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const text = `${digits.slice(0, digits.length - decimals)}.${digits.slice(digits.length - decimals)}`;
  return negative ? `-${text}` : text;
}

export const fiatText = (units: bigint): string => unitsText(units, FIAT_DECIMALS);
export const btcText = (units: bigint): string => unitsText(units, BTC_DECIMALS);

/** The JSON number of an amount; the shortest form of a double prints the decimal back exactly. */
export const fiatNumber = (units: bigint): number => Number(fiatText(units));
export const btcNumber = (units: bigint): number => Number(btcText(units));

/** Fiat minor units for a bitcoin amount at a price per whole bitcoin, rounded as asked. */
export function fiatFor(satoshi: bigint, pricePerBtc: bigint, rounding: 'up' | 'down'): bigint {
  const product = satoshi * pricePerBtc;
  const quotient = product / SATOSHI_PER_BTC;
  return rounding === 'up' && product % SATOSHI_PER_BTC !== 0n ? quotient + 1n : quotient;
}

/** A fiat amount times a rate (a JSON number such as 0.029), rounded to the nearest minor unit. */
export function fiatTimesRate(units: bigint, rate: number): bigint {
  const scaled = BigInt(Math.round(rate * 1_000_000));
  return (units * scaled + 500_000n) / 1_000_000n;
}
