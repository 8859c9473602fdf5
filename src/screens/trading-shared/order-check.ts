// Finding out whether an order went through when its answer was lost: the bitcoin balance before
// the order and after it, and the wallet's history, against what was confirmed.
import { readAmount } from '@/core/amounts';
import type { HistoryRow } from '@/core/app-state';

export type Verdict = 'went through' | 'did not' | 'cannot tell';

/** What a look at the account found; null for what could not be read. */
export interface Findings {
  /** The bitcoin balance when the order was confirmed, and now. */
  before: number | null;
  after: number | null;
  /** How the bitcoin balance moves when the order goes through. */
  change: number;
  /** Whether the wallet's history holds the order. */
  listed: boolean | null;
}

/** Half a satoshi: balances are written with 8 decimals. */
const SATOSHI_HALF = 0.000000005;
const same = (a: number, b: number) => Math.abs(a - b) < SATOSHI_HALF;

/**
 * Went through when the history lists it or the balance moved by exactly the order; did not when
 * neither the history nor the balance shows a trace of it; anything else, or anything unread, and
 * nobody can tell.
 */
export function verdict({ before, after, change, listed }: Findings): Verdict {
  if (listed === true) return 'went through';
  if (before !== null && after !== null && same(after - before, change)) return 'went through';
  if (listed === false && before !== null && after !== null && same(after, before)) {
    return 'did not';
  }
  return 'cannot tell';
}

/** Rows older than this before the order are not it, whatever the clocks of phone and exchange say. */
export const CLOCK_SLACK_MS = 10 * 60 * 1000;

/** Whether a history row was made no earlier than `since` (less the slack); undated rows may be. */
export function recentEnough(row: HistoryRow, since: number): boolean {
  const made = typeof row.CreateDate === 'string' ? Date.parse(row.CreateDate) : NaN;
  return Number.isNaN(made) || made >= since - CLOCK_SLACK_MS;
}

/** Whether a row's bitcoin amount is `amount`, to the satoshi. */
export function sameAmount(value: unknown, amount: string): boolean {
  const a = readAmount(value);
  const b = readAmount(amount);
  return a !== null && b !== null && same(Math.abs(a), b);
}
