// The amount typed on the card deposit screen is read whole, as one plain decimal of pounds or
// euros, or refused with the reason. Nothing is guessed: a text that is not a plain amount is never
// read by its leading number ("12,5" is not 12, "50abc" is not 50).

/** Pence and cents: what a card order takes. */
export const DEPOSIT_DECIMALS = 2;

/** Up to 999999999.99 every amount keeps each of its digits as a JSON number. */
const MAX_WHOLE_DIGITS = 9;

export const AMOUNT_REASONS = {
  empty: 'Enter the amount to deposit.',
  sign: 'Enter the amount without a sign.',
  characters: 'Use only digits and a decimal point, for example 12.50.',
  separators: 'Use one decimal point and no thousands separators, for example 1000.50.',
  decimals: 'Use at most 2 decimal places.',
  zero: 'Enter an amount greater than 0.',
  tooLarge: 'This amount is too large.',
} as const;

export type AmountReason = (typeof AMOUNT_REASONS)[keyof typeof AMOUNT_REASONS];

export type AmountReading =
  | {
      ok: true;
      /** The amount as a number, exactly the one `text` writes. */
      value: number;
      /** With exactly two decimals: "12.50". */
      text: string;
    }
  | { ok: false; empty: boolean; reason: AmountReason };

const refused = (reason: AmountReason): AmountReading => ({
  ok: false,
  empty: reason === AMOUNT_REASONS.empty,
  reason,
});

/**
 * Digits with at most one decimal separator, a comma counting as the point ("12,5" is 12.50, as
 * many keyboards offer only a comma); at most two decimals; above 0 and below a billion. Spaces
 * around it are ignored; a sign, an exponent, hex, letters or spaces inside are refused.
 */
export function readDepositAmount(typed: string | null | undefined): AmountReading {
  const text = (typed ?? '').trim();
  if (text === '') return refused(AMOUNT_REASONS.empty);
  // U+2212 is the minus sign some keyboards type.
  if (/^[+\-\u2212]/.test(text)) return refused(AMOUNT_REASONS.sign);
  if (/[^0-9.,]/.test(text) || !/[0-9]/.test(text)) return refused(AMOUNT_REASONS.characters);
  const separators = text.match(/[.,]/g) ?? [];
  if (separators.length > 1) return refused(AMOUNT_REASONS.separators);
  const [whole = '', fraction = ''] = text.split(/[.,]/);
  // "1,000" is a thousand to most of the exchange's customers, not one: neither reading is safe.
  if (separators[0] === ',' && fraction.length === 3) return refused(AMOUNT_REASONS.separators);
  if (fraction.length > DEPOSIT_DECIMALS) return refused(AMOUNT_REASONS.decimals);
  const units = whole.replace(/^0+/, '');
  if (units.length > MAX_WHOLE_DIGITS) return refused(AMOUNT_REASONS.tooLarge);
  const written = `${units || '0'}.${fraction.padEnd(DEPOSIT_DECIMALS, '0')}`;
  if (!/[1-9]/.test(written)) return refused(AMOUNT_REASONS.zero);
  return { ok: true, value: Number(written), text: written };
}
