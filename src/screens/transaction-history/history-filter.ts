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

// Built once per record (a load makes new records), so a keystroke only scans texts.
const searchTexts = new WeakMap<FormattedTransaction, string>();

function searchText(row: FormattedTransaction): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    const amount = row.transactionAmount;
    text = [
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
    searchTexts.set(row, text);
  }
  return text;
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
  return rows.filter((row) => {
    if (chips.size > 0) {
      const chip = chipOf(row);
      if (chip === null || !chips.has(chip)) return false;
    }
    if (terms.length === 0) return true;
    const text = searchText(row);
    return terms.every((term) => text.includes(term));
  });
}

/** "12 of 340 transactions", or "340 transactions" when nothing filters. */
export function countText(shown: number, total: number, filtering: boolean): string {
  const noun = total === 1 ? 'transaction' : 'transactions';
  return filtering ? `${shown} of ${total} ${noun}` : `${total} ${noun}`;
}
