// What stands for a balance or an amount while the customer has hidden them.
export const MASK = '••••';

/** The text, or the mask while hidden; an empty text (no amount) stays empty. */
export function masked(text: string, hidden: boolean): string {
  return hidden && text !== '' ? MASK : text;
}

/** What a screen reader says in place of the mask. */
export const MASK_SPOKEN = 'hidden';

/** A shown value's leading amount ("- 0.5000" of "- 0.5000 BTC") and what follows it (" BTC"). */
export function splitAmount(value: string): { amount: string; rest: string } {
  const found = /^[+-]? ?\d[\d,.]*/.exec(value);
  return found
    ? { amount: found[0], rest: value.slice(found[0].length) }
    : { amount: '', rest: value };
}
