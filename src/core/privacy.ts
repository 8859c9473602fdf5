// What stands for a balance or an amount while the customer has hidden them.
export const MASK = '••••';

/** The text, or the mask while hidden; an empty text (no amount) stays empty. */
export function masked(text: string, hidden: boolean): string {
  return hidden && text !== '' ? MASK : text;
}

/** What a screen reader says in place of the mask. */
export const MASK_SPOKEN = 'hidden';
