// How an amount text is read out: the dash of a missing estimate and a lone point say what they mean.
import { NO_ESTIMATE, POINT_ONLY, UNKNOWN_BALANCE } from './amount-entry';

export function spoken(amount: string): string {
  if (amount === NO_ESTIMATE) return 'no estimate yet';
  if (amount === POINT_ONLY) return 'point';
  return amount;
}

/** A balance read out: the dash of one not loaded says so. */
export function spokenBalance(balance: string): string {
  return balance === UNKNOWN_BALANCE ? 'not known' : spoken(balance);
}
