// The buy screen's keypad: how long from a key press until the new amount and its estimate are
// painted, with the CPU slowed four times.
//
//   node --import tsx bench/trading.ts     builds the app into dist-bench-trading/, serves it with the
//                                          sandbox on BENCH_PORT (4958), drives Chromium (on PATH or
//                                          CHROMIUM_PATH)
import { chromiumPath, DEMO_PASSWORD, fillLogin } from './support';

const PORT = Number(process.env.BENCH_PORT ?? 4958);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const EMAIL = 'keypad-bench@pellora.example';
const PIN = '1357';
const PRESSES = 200;
const THROTTLE = 4;
// Digits, a point and deletes, as a user types and corrects an amount: 8 keys a round.
const ROUND = ['1', '2', '.', '5', '<', '<', '<', '<'];

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

// Runs in the page before its scripts: every click on a key of the amount keypad gets the time from
// the input event to the end of the first frame painted after it (a task posted from that frame's
// animation callback runs once the frame is out).
function measureKeys(): void {
  const latencies: number[] = [];
  let waiting: { count: number; resolve: () => void } | null = null;
  const page = window as unknown as KeyTimes;
  page.__keyLatencies = latencies;
  // Resolves once `count` presses are measured: the driver waits on it without polling the page.
  page.__measured = (count) =>
    new Promise<void>((resolve) => {
      if (latencies.length >= count) resolve();
      else waiting = { count, resolve };
    });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('.pellora-keypad[data-layout="amount"] .pellora-keypad__key')) return;
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          latencies.push(performance.now() - start);
          if (waiting && latencies.length >= waiting.count) {
            waiting.resolve();
            waiting = null;
          }
        };
        channel.port2.postMessage(null);
      });
    },
    { capture: true },
  );
}

interface KeyTimes {
  __keyLatencies: number[];
  __measured(count: number): Promise<void>;
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.info('skipped: no Chromium (install chromium or set CHROMIUM_PATH)');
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
    build: { outDir: 'dist-bench-trading', emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });

  const sandbox = await startSandbox({ port: PORT, distDir: 'dist-bench-trading' });
  await sandbox.state.createAccount({
    email: EMAIL,
    balances: { GBP: '2500.00', EUR: '100.00', BTC: '0.5' },
  });
  await fetch(`${ORIGIN}/__sandbox/prices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ GBP: { PriceToBuy: 1234.56, PriceToSell: 1200 } }),
  });

  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await context.addInitScript(() => localStorage.setItem('pellora:animations', 'off'));
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(measureKeys);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

    await fillLogin(page, ORIGIN, { email: EMAIL, password: DEMO_PASSWORD, pin: PIN });
    await page.locator('.login-bar__button').click();
    await page.waitForURL(/\/app\/transactionHistoryList$/);
    const shown = page.locator('.ion-page:not(.ion-page-hidden)');
    await shown.locator('[data-testid="history-send"]').waitFor({ timeout: 60_000 });
    await shown.locator('ion-menu-button').last().click();
    await page.locator('ion-menu').getByText('Buy', { exact: true }).click();
    await page.waitForURL(/\/app\/buyCurrency$/);
    await page.locator('.pellora-keypad[data-layout="amount"]').waitFor({ timeout: 60_000 });
    // The sheet has settled where it stays.
    await page.waitForTimeout(500);

    const centres = new Map<string, { x: number; y: number }>();
    for (const key of new Set(ROUND)) {
      const name = key === '<' ? 'delete' : key === '.' ? 'decimal point' : key;
      const box = await page
        .locator('.pellora-keypad[data-layout="amount"]')
        .getByRole('button', { name, exact: true })
        .boundingBox();
      if (!box) throw new Error(`key ${key} is not on screen`);
      centres.set(key, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const spend = page.getByTestId('buy-spend-amount');
    const receive = page.getByTestId('buy-receive-amount');
    let shownWrong = 0;
    for (let i = 0; i < PRESSES; i += 1) {
      const key = ROUND[i % ROUND.length]!;
      const { x, y } = centres.get(key)!;
      await page.mouse.click(x, y);
      await page.waitForFunction(
        (count) =>
          (window as unknown as { __keyLatencies: number[] }).__keyLatencies.length >= count,
        i + 1,
      );
      // After "12.5" the estimate must be the one painted.
      if (i % ROUND.length === 3) {
        const shown = [await spend.textContent(), await receive.textContent()];
        if (shown[0] !== '12.5' || shown[1] !== '0.01012506') shownWrong += 1;
      }
    }
    // The floor: a bare text change on the same page, from the change to the end of its frame.
    const floor = await page.evaluate(async (count) => {
      const probe = document.createElement('div');
      document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')!.appendChild(probe);
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        const start = performance.now();
        probe.textContent = String(i);
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
        );
        times.push(performance.now() - start);
      }
      probe.remove();
      return times;
    }, PRESSES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const latencies = await page.evaluate(() => (window as unknown as KeyTimes).__keyLatencies);
    console.info(
      `buy screen, CPU slowed ${THROTTLE}x, ${latencies.length} key presses: key press to painted ` +
        `amount and estimate median ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(latencies, 0.95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms` +
        (shownWrong ? `; ${shownWrong} checks showed the wrong amounts` : ''),
    );
    console.info(
      `same page, a bare text change to its painted frame (the floor): median ` +
        `${percentile(floor, 0.5).toFixed(1)} ms, p95 ${percentile(floor, 0.95).toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

await main();
