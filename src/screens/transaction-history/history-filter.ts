// Search and filter chips over the history rows already loaded. A search matches what the customer
// can see: the description, the amount (as listed and in full), the address, the id and the date
// (as listed and as the detail shows it). Pure: the list screen and the benchmark share it.
import { shortDate, transactionTypes, type FormattedTransaction } from './format-transactions';

export type HistoryChip = 'in' | 'out' | 'trades';

export const HISTORY_CHIPS: readonly { chip: HistoryChip; label: string }[] = [
  { chip: 'in', label: 'Money in' },
  { chip: 'out', label: 'Money out' },
  { chip: 'trades', label: 'Trades' },
];

const CHIP_OF: Readonly<Record<string, HistoryChip>> = {
  [transactionTypes.RECEIVE]: 'in',
  [transactionTypes.BANKDEPOSIT]: 'in',
  [transactionTypes.CARDDEPOSIT]: 'in',
  [transactionTypes.SEND]: 'out',
  [transactionTypes.BANKWITHDRAW]: 'out',
  [transactionTypes.CARDWITHDRAW]: 'out',
  [transactionTypes.BUY]: 'trades',
  [transactionTypes.SELL]: 'trades',
};

/** The chip a row falls under; a row of any other type falls under none. */
export function chipOf(row: FormattedTransaction): HistoryChip | null {
  return CHIP_OF[row.transactionType] ?? null;
}

export interface HistoryFilter {
  query: string;
  /** None chosen: every row; several: rows under any of them. */
  chips: ReadonlySet<HistoryChip>;
}

function searchText(row: FormattedTransaction): string {
  const amount = row.transactionAmount;
  return [
    row.transactionTypeDescription ?? '',
    amount,
    // "- 25.50" also as "-25.50", so a sign typed without its space still finds it.
    amount.replace(/^([+-]) /, '$1'),
    row.transactionCurrency,
    row.ubtcAmount,
    row.ufiatAmount,
    row.bitcoinAddress,
    row.transactionId,
    shortDate(row.dateTime),
    row.dateTime,
  ]
    .join('\n')
    .toLowerCase();
}

// Each list's search texts, built once (a load makes a new list), side by side with its rows, so a
// keystroke only scans texts. Joined by line breaks, which no search word holds, so a word never
// spans two fields.
interface SearchIndex {
  texts: string[];
  built: number;
  /**
   * The last answer over this list: a query that only adds to it (each earlier word still inside
   * its successor, as typing does) is looked for among the rows it found, not among all of them.
   */
  last?: { chips: string; terms: string[]; found: number[] };
}
const indexes = new WeakMap<readonly FormattedTransaction[], SearchIndex>();

function indexOf(rows: readonly FormattedTransaction[]): SearchIndex {
  let index = indexes.get(rows);
  if (index === undefined) {
    index = { texts: new Array<string>(rows.length), built: 0 };
    indexes.set(rows, index);
  }
  return index;
}

/**
 * Builds up to `count` more of the list's search texts, so the first key typed after a load need
 * not build them all. True once all are built.
 */
export function prepareSearch(
  rows: readonly FormattedTransaction[],
  count: number = rows.length,
): boolean {
  const index = indexOf(rows);
  const end = Math.min(rows.length, index.built + count);
  for (let at = index.built; at < end; at += 1) index.texts[at] = searchText(rows[at]!);
  index.built = end;
  return end === rows.length;
}

function narrows(terms: string[], earlier: string[]): boolean {
  return (
    earlier.length > 0 &&
    terms.length >= earlier.length &&
    earlier.every((term, at) => terms[at]!.includes(term))
  );
}

/** The query's words, each to be found; a sign before a number joins it ("- 25" is "-25"). */
export function searchTerms(query: string): string[] {
  return query
    .toLowerCase()
    .replace(/([+-])\s+(?=\d)/g, '$1')
    .split(/\s+/)
    .filter((term) => term !== '');
}

export function isFiltering(filter: HistoryFilter): boolean {
  return filter.chips.size > 0 || searchTerms(filter.query).length > 0;
}

/** The rows the filter lets through, in their order; the very list when nothing filters. */
export function filterTransactions(
  rows: readonly FormattedTransaction[],
  filter: HistoryFilter,
): readonly FormattedTransaction[] {
  const terms = searchTerms(filter.query);
  const { chips } = filter;
  if (terms.length === 0 && chips.size === 0) return rows;
  const chipsKey = [...chips].sort().join();
  const index = indexOf(rows);
  const { last } = index;
  const candidates: Iterable<number> =
    last !== undefined && last.chips === chipsKey && narrows(terms, last.terms)
      ? last.found
      : rows.keys();
  if (terms.length > 0) prepareSearch(rows);
  const { texts } = index;
  const found: number[] = [];
  for (const at of candidates) {
    if (chips.size > 0) {
      const chip = chipOf(rows[at]!);
      if (chip === null || !chips.has(chip)) continue;
    }
    const text = texts[at]!;
    let all = true;
    for (const term of terms) {
      if (!text.includes(term)) {
        all = false;
        break;
      }
    }
    if (all) found.push(at);
  }
  index.last = { chips: chipsKey, terms, found };
  return found.map((at) => rows[at]!);
}

/** "12 of 340 transactions", or "340 transactions" when nothing filters. */
export function countText(shown: number, total: number, filtering: boolean): string {
  const noun = total === 1 ? 'transaction' : 'transactions';
  return filtering ? `${shown} of ${total} ${noun}` : `${total} ${noun}`;
}
