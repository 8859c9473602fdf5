// The history's formatting and filtering alone, built for a page, so the benchmark can time the
// filter itself in Chromium with the CPU slowed.
export {
  formatTransactions,
  newestFirst,
} from '../src/screens/transaction-history/format-transactions';
export {
  filterTransactions,
  prepareSearch,
} from '../src/screens/transaction-history/history-filter';
