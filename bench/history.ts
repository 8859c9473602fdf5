// Long histories: how long formatting and filtering take for 10,000 rows, and how the list opens,
// scrolls and answers the search field in a browser with that many.
//
//   node --import tsx bench/history.ts             formatting, then the browser (Chromium on PATH or
//                                                  CHROMIUM_PATH; builds the app into dist-bench-history/)
//   node --import tsx bench/history.ts --no-browser   formatting only
import { chromiumPath, DEMO_PASSWORD, fillLogin } from './support';
import { performance } from 'node:perf_hooks';
import {
  formatTransactions,
  newestFirst,
} from '../src/screens/transaction-history/format-transactions';
import {
  filterTransactions,
  type HistoryChip,
} from '../src/screens/transaction-history/history-filter';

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

/** What the customer types, a key at a time, then clears. */
export const QUERIES = ['s', 'se', 'sen', 'sent', 'sent 1', 'sent 1b', '0.01', 'zzzz', ''];

function measureFiltering(): void {
  const { payments, trades } = generatedHistory();
  const none = new Set<HistoryChip>();
  const fresh = () => newestFirst(formatTransactions(payments, null, trades));
  // Cold: new records, as after every load; the first key pays for their search texts.
  const coldRuns: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    const records = fresh();
    const t0 = performance.now();
    filterTransactions(records, { query: 's', chips: none });
    coldRuns.push(performance.now() - t0);
  }
  const records = fresh();
  filterTransactions(records, { query: 's', chips: none });
  const warmRuns: number[] = [];
  for (let i = 0; i < 25; i += 1) {
    for (const query of QUERIES) {
      const t0 = performance.now();
      filterTransactions(records, { query, chips: i % 2 ? new Set(['out']) : none });
      warmRuns.push(performance.now() - t0);
    }
  }
  console.info(
    `filter, first key after a load, ${ROWS} rows: median ${median(coldRuns).toFixed(1)} ms`,
  );
  console.info(
    `filter, each further key, ${ROWS} rows:    median ${median(warmRuns).toFixed(2)} ms, ` +
      `max ${Math.max(...warmRuns).toFixed(2)} ms`,
  );
}

measureFormatting();
measureFiltering();

// ---- In a browser: the app against the sandbox, with an account of ROWS payments ----

const PORT = Number(process.env.BENCH_PORT ?? 4957);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const EMAIL = 'long-history@pellora.example';
const PIN = '1357';

// Runs in the page: taps the search field (its texts are then built a slice per task), waits as a
// person would before typing, types each query and times each key from the input event until its
// work is done (filter and list redrawn: the next task) and until the next frame.
async function typeQueries(queries: string[]): Promise<{ workMs: number[]; frameMs: number[] }> {
  const input = document.querySelector<HTMLInputElement>('[data-testid="history-search"] input')!;
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  // When the frame's callbacks run, not the frame's start time, which may come before the key.
  const frame = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const workMs: number[] = [];
  const frameMs: number[] = [];
  input.focus();
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const query of queries) {
    await frame();
    const t0 = performance.now();
    input.value = query;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTask();
    workMs.push(performance.now() - t0);
    frameMs.push((await frame()) - t0);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { workMs, frameMs };
}

interface ScrollFigures {
  frames: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  longFrames: number;
  totalMs: number;
  listHeight: number;
  rowsInDom: number;
  lastDate: string;
}

// Runs in the page: scrolls the list down by `step` pixels a frame (0: a screenful) until the bottom
// or `maxFrames`, timing every frame.
async function fling([step, maxFrames]: [number, number]): Promise<ScrollFigures> {
  const content = document
    .querySelector('[data-testid="history-list"]')!
    .closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = await content.getScrollElement();
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const gaps: number[] = [];
  let rowsInDom = 0;
  let last = await frame();
  const start = last;
  scroller.scrollTop = 0;
  await frame();
  while (
    gaps.length < maxFrames &&
    scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1
  ) {
    scroller.scrollTop += step || scroller.clientHeight;
    const now = await frame();
    gaps.push(now - last);
    last = now;
    rowsInDom = Math.max(
      rowsInDom,
      document.querySelectorAll('[data-testid="history-row"]').length,
    );
  }
  await frame();
  const rows = [...document.querySelectorAll('[data-testid="history-row"]')];
  const lastRow = rows.reduce<Element | undefined>(
    (bottom, row) =>
      !bottom || row.getBoundingClientRect().top > bottom.getBoundingClientRect().top
        ? row
        : bottom,
    undefined,
  );
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    meanMs: gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length),
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    maxMs: sorted[sorted.length - 1] ?? 0,
    longFrames: gaps.filter((gap) => gap > 50).length,
    totalMs: last - start,
    listHeight: scroller.scrollHeight,
    rowsInDom,
    lastDate: lastRow?.querySelector('.history-row__date')?.textContent ?? '',
  };
}

interface FilterFigures {
  firstKeyMs: number;
  sliceMaxMs: number;
  keyMedianMs: number;
  keyMaxMs: number;
  keys: number;
}

type FilterModule = typeof import('./history-filter-entry');

// Runs in the page: the filter over the generated rows, as the list runs it. Once cold (the first
// key after a load builds every search text), then with the texts built a slice at a time, as
// the field's focus does, and the queries typed key by key, 25 times over.
function timeFilter([history, queries, rounds]: [
  ReturnType<typeof generatedHistory>,
  string[],
  number,
]): FilterFigures {
  const lib = (window as unknown as { pelloraHistory: FilterModule }).pelloraHistory;
  const none = new Set<never>();
  const records = () =>
    lib.newestFirst(lib.formatTransactions(history.payments, null, history.trades));
  const cold = records();
  let t0 = performance.now();
  lib.filterTransactions(cold, { query: 's', chips: none });
  const firstKeyMs = performance.now() - t0;
  const rows = records();
  let sliceMaxMs = 0;
  for (let done = false; !done;) {
    t0 = performance.now();
    done = lib.prepareSearch(rows, 500);
    sliceMaxMs = Math.max(sliceMaxMs, performance.now() - t0);
  }
  const keyMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const query of queries) {
      t0 = performance.now();
      lib.filterTransactions(rows, { query, chips: none });
      keyMs.push(performance.now() - t0);
    }
  }
  keyMs.sort((a, b) => a - b);
  return {
    firstKeyMs,
    sliceMaxMs,
    keyMedianMs: keyMs[Math.floor(keyMs.length / 2)]!,
    keyMaxMs: keyMs[keyMs.length - 1]!,
    keys: keyMs.length,
  };
}

async function measureBrowser(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.info('browser: skipped, no Chromium (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const [{ build }, { chromium }, { startSandbox }, { sandboxSettings }] = await Promise.all([
    import('vite'),
    import('@playwright/test'),
    import('../sandbox/server'),
    import('../src/core/settings'),
  ]);
  for (const [name, value] of Object.entries(sandboxSettings(ORIGIN))) process.env[name] = value;
  await build({
    logLevel: 'error',
    build: { outDir: 'dist-bench-history', emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
  await build({
    logLevel: 'error',
    build: {
      outDir: 'dist-bench-history-filter',
      emptyOutDir: true,
      lib: {
        entry: 'bench/history-filter-entry.ts',
        name: 'pelloraHistory',
        formats: ['iife'],
        fileName: () => 'history.js',
      },
    },
  });
  const history = generatedHistory();

  const sandbox = await startSandbox({ port: PORT, distDir: 'dist-bench-history' });
  const account = await sandbox.state.createAccount({
    email: EMAIL,
    balances: { GBP: '100.00', EUR: '100.00', BTC: '1.5' },
  });
  const now = Date.now();
  for (let i = 0; i < ROWS; i += 1) {
    account.payments.push({
      type: i % 3 === 0 ? 'send' : 'receive',
      satoshi: BigInt(10_000 + ((i * 7919) % 5_000_000)),
      address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
      txId: i.toString(16).padStart(64, '0'),
      createdAt: now - i * 3_600_000,
      height: null,
      counterpartUserId: null,
      credited: true,
    });
  }

  const browser = await chromium.launch({ executablePath });
  try {
    for (const throttle of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      await context.addInitScript(() => localStorage.setItem('pellora:animations', 'off'));
      // tsx keeps function names with a helper the page does not have.
      await context.addInitScript('window.__name = (fn) => fn;');
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      if (throttle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      const label = throttle > 1 ? `browser, CPU slowed ${throttle}x` : 'browser';
      // A blank page: nothing else runs beside the filter.
      await page.addScriptTag({ path: 'dist-bench-history-filter/history.js' });
      const filtered = await page.evaluate(timeFilter, [history, QUERIES, 25] as [
        ReturnType<typeof generatedHistory>,
        string[],
        number,
      ]);
      console.info(
        `${label}: filter alone, ${ROWS} rows: first key after a load ` +
          `${filtered.firstKeyMs.toFixed(1)} ms (builds every search text); built a 500-row ` +
          `slice at a time instead, slowest slice ${filtered.sliceMaxMs.toFixed(1)} ms; then each ` +
          `key of ${filtered.keys}: median ${filtered.keyMedianMs.toFixed(2)} ms, max ` +
          `${filtered.keyMaxMs.toFixed(2)} ms`,
      );
      await fillLogin(page, ORIGIN, { email: EMAIL, password: DEMO_PASSWORD, pin: PIN });

      const t0 = performance.now();
      await page.locator('.login-bar__button').click();
      const shown = page.locator('.ion-page:not(.ion-page-hidden)');
      await shown.locator('[data-testid="history-row"]').first().waitFor({ timeout: 60_000 });
      await shown.locator('[data-testid="history-send"]').waitFor({ timeout: 60_000 });
      const openMs = performance.now() - t0;
      const steady = await page.evaluate(fling, [120, 300] as [number, number]);
      const jumps = await page.evaluate(fling, [0, 100_000] as [number, number]);
      console.info(
        `${label}: sign-in to ${ROWS} rows shown ${openMs.toFixed(0)} ms (includes the 400 ms ` +
          `entry pause and the server); at most ${jumps.rowsInDom} rows in the page, list ` +
          `${jumps.listHeight} px high, oldest row ${jumps.lastDate}`,
      );
      for (const [what, figures] of [
        ['fling at 120 px a frame', steady],
        ['a screenful a frame to the bottom', jumps],
      ] as const) {
        console.info(
          `${label}: ${what}, ${figures.frames} frames in ${figures.totalMs.toFixed(0)} ms: ` +
            `mean ${figures.meanMs.toFixed(1)} ms, p95 ${figures.p95Ms.toFixed(1)} ms, ` +
            `max ${figures.maxMs.toFixed(1)} ms, ${figures.longFrames} over 50 ms`,
        );
      }
      const typed = await page.evaluate(typeQueries, QUERIES);
      const [first, ...rest] = typed.workMs;
      console.info(
        `${label}: search field, ${QUERIES.length} keys over ${ROWS} rows, input to list redrawn: ` +
          `first key ${first!.toFixed(1)} ms, then median ` +
          `${median(rest).toFixed(1)} ms, max ${Math.max(...rest).toFixed(1)} ms; to the next ` +
          `frame: max ${Math.max(...typed.frameMs).toFixed(1)} ms`,
      );
      console.info(
        `${label}: search field, each key (ms): ${typed.workMs.map((ms) => ms.toFixed(1)).join(', ')}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

if (!process.argv.includes('--no-browser')) await measureBrowser();
