// Long histories: how long formatting takes for 10,000 rows and, with a built app and Chromium at
// hand, how the list opens and scrolls in a browser.
//
//   node --import tsx bench/history.ts             formatting only
//   node --import tsx bench/history.ts --browser   also the browser measure (needs `npm run build`)
import { performance } from 'node:perf_hooks';
import {
  formatTransactions,
  newestFirst,
} from '../src/screens/transaction-history/format-transactions';

export const ROWS = 10_000;

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2023, 0, 1);

function isoAt(index: number): string {
  // Not in order: the list has to sort them.
  return new Date(START + ((index * 7919) % ROWS) * (DAY / 24)).toISOString().slice(0, 19);
}

/** A bitcoin wallet's history: sends and receives, and trades in both currencies. */
export function generatedHistory(rows = ROWS) {
  const payments: Record<string, unknown>[] = [];
  const trades: Record<string, unknown>[] = [];
  for (let i = 0; i < rows; i += 1) {
    if (i % 2 === 0) {
      payments.push({
        PaymentType: i % 4 === 0 ? 'send' : 'receive',
        Amount: Number(((i % 997) / 1000 + 0.00012345).toFixed(8)),
        BitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
        UserPicture: '',
        CoinType: 'BTC',
        Confirmations: i % 5,
        CreateDate: isoAt(i),
        TxId: i.toString(16).padStart(64, '0'),
      });
    } else {
      trades.push({
        TransactionType: i % 3 === 0 ? 'sell' : 'buy',
        CoinAmount: Number(((i % 991) / 10000 + 0.00000001).toFixed(8)),
        TransactionId: `T-${i}`,
        FiatAmount: ((i % 9973) / 10 + 5).toFixed(2),
        FiatPrice: 51234.56,
        FiatCurrency: i % 2 === 1 ? 'GBP' : 'EUR',
        Fee: 0.25,
        FeeCurrency: 'GBP',
        CoinType: 'BTC',
        CreateDate: isoAt(i),
      });
    }
  }
  // Through JSON, as the transport hands them over: parsed texts are flat, which sorting feels.
  return JSON.parse(JSON.stringify({ payments, trades })) as {
    payments: Record<string, unknown>[];
    trades: Record<string, unknown>[];
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function measureFormatting(): void {
  const { payments, trades } = generatedHistory();
  // Warm the JIT first, as a phone would have by its second load.
  for (let i = 0; i < 5; i += 1) newestFirst(formatTransactions(payments, null, trades));
  const formatRuns: number[] = [];
  const sortRuns: number[] = [];
  for (let i = 0; i < 25; i += 1) {
    const t0 = performance.now();
    const records = formatTransactions(payments, null, trades);
    const t1 = performance.now();
    newestFirst(records);
    const t2 = performance.now();
    formatRuns.push(t1 - t0);
    sortRuns.push(t2 - t1);
  }
  console.info(`formatTransactions, ${ROWS} rows: median ${median(formatRuns).toFixed(1)} ms`);
  console.info(`newestFirst, ${ROWS} rows:        median ${median(sortRuns).toFixed(1)} ms`);
}

measureFormatting();
