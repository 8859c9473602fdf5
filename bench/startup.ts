// Start-up benchmark, against a blank Ionic Vue app built with the same dependencies and size
// settings, each pair loaded cold and alternating in headless Chromium with the CPU slowed four
// times:
// - signed out: a fresh profile until the landing page's text is on screen;
// - signed in: a profile whose store holds a demo customer's credentials (signed in once through
//   the login screen, against the sandbox exchange) until the history's first rows are on screen.
// Prints medians, spread and ratios, and the gzip size of each entry chunk.
import { createServer, type Server } from 'node:http';
import { cp, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { EAGER_COMPILE_HINT, compileHints, sizeSettings } from '../vite.config';
import { startSandbox } from '../sandbox/server';
import { DEMO_PASSWORD, fillLogin, requiredChromiumPath } from './support';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-bench');
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 15));
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 780 };
const DEMO_EMAIL = 'demo@pellora.example';
const DEMO_PIN = '2468';

/** What marks a page as shown: a text, or an element, visible. */
type Shown = { text: string } | { selector: string };
const LANDING: Shown = { text: "Don't have an account?" };
const ROW_SELECTOR = '.ion-page:not(.ion-page-hidden) [data-testid="history-row"]';
const HISTORY_ROWS: Shown = { selector: ROW_SELECTOR };
const BLANK: Shown = { text: 'A blank Ionic page.' };

/**
 * The yardsticks: `blank`, one page mounted at once; `blank-routed`, the same page behind the
 * router and Ionic's router outlet, as Ionic's blank starter has it; `blank-eager` and
 * `blank-routed-eager`, those two with their entries marked for eager compilation as the app's is,
 * which show what the app costs beyond a blank page built the same way.
 */
const YARDSTICKS = ['blank', 'blank-routed', 'blank-eager', 'blank-routed-eager'] as const;
type Yardstick = (typeof YARDSTICKS)[number];
type Series = 'app' | Yardstick;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

async function buildApp(outDir: string, port?: number): Promise<void> {
  // The build takes the sandbox's addresses from PORT.
  const before = process.env.PORT;
  if (port === undefined) delete process.env.PORT;
  else process.env.PORT = String(port);
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.PORT;
    else process.env.PORT = before;
  }
}

async function buildBlank(name: Yardstick): Promise<void> {
  const eager = name.endsWith('-eager');
  await build({
    root: join(ROOT, 'bench', name.replace(/-eager$/, '')),
    configFile: false,
    logLevel: 'warn',
    plugins: eager ? [vue(), compileHints()] : [vue()],
    build: { ...sizeSettings(), outDir: join(OUT, name), emptyOutDir: true },
  });
}

// A static server with the single-page fallback the app needs.
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    let file = join(dir, path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      file = join(dir, 'index.html');
    }
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** The entry chunk's gzip size, and whether it is marked for eager compilation. */
async function entryChunk(dir: string): Promise<{ gzip: number; eager: boolean }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${dir}/index.html`);
  const code = await readFile(join(dir, src.replace(/^\.?\//, '')));
  return {
    gzip: gzipSync(code).length,
    eager: code.toString('utf8').startsWith(EAGER_COMPILE_HINT),
  };
}

/**
 * Two readings of one load, in ms since navigation start:
 * - `painted`: the end of the first frame drawn with the text (or element) visible, the time it is
 *   on screen;
 * - `seen`: the first frame callback that finds it visible. A page that becomes visible within a
 *   frame's callbacks (Ionic's page transition runs in one) is seen only a frame after it was
 *   drawn, and a page built before a frame is seen ahead of that frame's layout and paint, so this
 *   reading favours the blank page; it is the measure earlier figures were taken with.
 */
interface Load {
  painted: number;
  seen: number;
}

// Runs in the page (as source text, untouched by the TypeScript loader). A message posted from a
// frame callback is handled once that frame has been drawn.
function watcherSource(shown: Shown): string {
  return `(() => {
  const text = ${JSON.stringify('text' in shown ? shown.text : null)};
  const selector = ${JSON.stringify('selector' in shown ? shown.selector : null)};
  const visible = (element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const found = () => {
    if (selector) {
      for (const element of document.querySelectorAll(selector)) if (visible(element)) return true;
      return false;
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent && node.textContent.includes(text)) {
        const element = node.parentElement;
        if (element && visible(element)) return true;
      }
    }
    return false;
  };
  const isShown = () => Boolean(document.body) && found();
  let painted = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (painted || !isShown()) return;
    painted = true;
    console.info('painted-at ' + performance.now());
  };
  const tick = () => {
    if (!painted) channel.port2.postMessage(null);
    if (isShown()) {
      console.info('seen-at ' + performance.now());
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

// One load in a context of its own: when `shown` is on screen.
async function timedLoad(context: BrowserContext, url: string, shown: Shown): Promise<Load> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  // A persistent profile keeps its HTTP and code caches: a cold start has neither.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: watcherSource(shown) });
  const label = 'text' in shown ? shown.text : shown.selector;
  const readings: Partial<Load> = {};
  const at = new Promise<Load>((done) => {
    page.on('console', (message) => {
      const match = /^(painted|seen)-at ([\d.]+)$/.exec(message.text());
      if (!match) return;
      readings[match[1] as keyof Load] = Number(match[2]);
      if (readings.painted !== undefined && readings.seen !== undefined) {
        done({ painted: readings.painted, seen: readings.seen });
      }
    });
  });
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${label}: not shown within 60 s`)), 60_000);
  });
  try {
    return await Promise.race([at, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function freshLoad(browser: Browser, url: string, shown: Shown): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return await timedLoad(context, url, shown);
  } finally {
    await context.close();
  }
}

/** A load in a copy of the profile `seed` (a fresh profile when absent). */
async function profileLoad(url: string, shown: Shown, seed?: string): Promise<Load> {
  const dir = await mkdtemp(join(tmpdir(), 'pellora-bench-'));
  if (seed) await cp(seed, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: requiredChromiumPath(),
    viewport: VIEWPORT,
  });
  try {
    return await timedLoad(context, url, shown);
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A profile signed in as the demo customer, made through the login screen. Hiding the page counts
 * as leaving the app (it clears the PIN), so the page never hears of it while it closes.
 */
async function signedInProfile(origin: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'pellora-bench-seed-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: requiredChromiumPath(),
    viewport: VIEWPORT,
  });
  try {
    await context.addInitScript(() => {
      window.addEventListener(
        'visibilitychange',
        (event) => event.stopImmediatePropagation(),
        true,
      );
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await fillLogin(page, origin, { email: DEMO_EMAIL, password: DEMO_PASSWORD, pin: DEMO_PIN });
    await page.locator('.login-bar__button').click();
    await page.locator(ROW_SELECTOR).first().waitFor({ timeout: 60_000 });
    // The rows again after a reload: the credentials reached the store.
    await page.reload();
    await page.locator(ROW_SELECTOR).first().waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
  return dir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Loads = Record<Series, Load[]>;
type Times = Record<Series, number[]>;

/** In turns, each turn in another order, so that a slow stretch of the machine hits all alike. */
async function inTurns(load: (which: Series) => Promise<Load>): Promise<Loads> {
  const series: Series[] = ['app', ...YARDSTICKS];
  const times = Object.fromEntries(series.map((k) => [k, [] as Load[]])) as unknown as Loads;
  for (let run = 0; run < RUNS; run += 1) {
    const order = series.map((_, i) => series[(i + run) % series.length]!);
    for (const which of order) times[which].push(await load(which));
  }
  return times;
}

function figures(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `median ${median(values).toFixed(0)} ms, ${sorted[0]!.toFixed(0)} to ` +
    `${sorted[sorted.length - 1]!.toFixed(0)}  [${values.map((t) => t.toFixed(0)).join(', ')}]`
  );
}

function reading(loads: Loads, key: keyof Load): Times {
  const pick = (series: Series) => loads[series].map((load) => load[key]);
  return Object.fromEntries(
    (['app', ...YARDSTICKS] as const).map((series) => [series, pick(series)]),
  ) as Times;
}

function report(title: string, what: string, loads: Loads): void {
  console.info(title);
  reportReading(
    'on screen (end of the first frame drawn with it)',
    what,
    reading(loads, 'painted'),
  );
  reportReading('seen by a frame callback (the earlier measure)', what, reading(loads, 'seen'));
}

function reportReading(title: string, what: string, times: Times): void {
  console.info(` ${title}:`);
  console.info(`  app (${what}): ${figures(times.app)}`);
  for (const yardstick of YARDSTICKS) {
    // Each load against the yardstick's load of the same turn: the spread within the run.
    const ratios = times.app.map((t, i) => t / times[yardstick][i]!).sort((a, b) => a - b);
    console.info(`  ${yardstick}: ${figures(times[yardstick])}`);
    console.info(
      `    ratio app/${yardstick}: of medians ${(median(times.app) / median(times[yardstick])).toFixed(2)}; ` +
        `per turn median ${median(ratios).toFixed(2)}, ${ratios[0]!.toFixed(2)} to ` +
        `${ratios[ratios.length - 1]!.toFixed(2)}`,
    );
  }
}

async function main(): Promise<void> {
  console.info('Building the apps and the blank app...');
  const signedInDir = join(OUT, 'app-sandbox');
  await mkdir(signedInDir, { recursive: true });
  const sandbox = await startSandbox({ port: 0, distDir: signedInDir });
  const app = await serve(join(OUT, 'app'));
  const blanks = Object.fromEntries(
    await Promise.all(YARDSTICKS.map(async (y) => [y, await serve(join(OUT, y))] as const)),
  ) as Record<Yardstick, { server: Server; url: string }>;
  let seed: string | undefined;
  try {
    await buildApp(join(OUT, 'app'));
    await buildApp(signedInDir, Number(new URL(sandbox.url).port));
    for (const yardstick of YARDSTICKS) await buildBlank(yardstick);
    seed = await signedInProfile(sandbox.url);

    const browser = await chromium.launch({ executablePath: requiredChromiumPath() });
    let signedOut: Loads;
    try {
      signedOut = await inTurns((which) =>
        which === 'app'
          ? freshLoad(browser, app.url, LANDING)
          : freshLoad(browser, blanks[which].url, BLANK),
      );
    } finally {
      await browser.close();
    }
    const profile = seed;
    const signedIn = await inTurns((which) =>
      which === 'app'
        ? profileLoad(`${sandbox.url}/`, HISTORY_ROWS, profile)
        : profileLoad(blanks[which].url, BLANK),
    );

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.info(`Cold loads: ${RUNS} of each, in turns, CPU slowed ${CPU_SLOWDOWN}x`);
    report('Signed out, fresh profile:', 'landing page', signedOut);
    report('Signed in, credentials stored (sandbox exchange):', "history's first rows", signedIn);
    const size = async (name: string) => {
      const entry = await entryChunk(join(OUT, name));
      return `${name} ${kb(entry.gzip)}${entry.eager ? ' (marked for eager compilation)' : ''}`;
    };
    const sizes = [await size('app')];
    for (const y of YARDSTICKS) sizes.push(await size(y));
    console.info(`Entry chunk gzip: ${sizes.join(', ')}`);
  } finally {
    app.server.close();
    for (const y of YARDSTICKS) blanks[y].server.close();
    await sandbox.close();
    if (seed) await rm(seed, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
