// Start-up benchmark: the app's landing page against a blank Ionic Vue app built with the same
// dependencies and size settings. Both are served from loopback and loaded cold, alternating, in
// headless Chromium with the CPU slowed four times; prints the median time until each page's text
// is on screen, their ratio, and the gzip size of each entry chunk.
import { createServer, type Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
import { sizeSettings } from '../vite.config';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-bench');
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9));
const CPU_SLOWDOWN = 4;
const APP_TEXT = "Don't have an account?";
const BLANK_TEXT = 'A blank Ionic page.';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

async function buildBoth(): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(OUT, 'app'), emptyOutDir: true },
  });
  await build({
    root: join(ROOT, 'bench', 'blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { ...sizeSettings(), outDir: join(OUT, 'blank'), emptyOutDir: true },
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

async function entrySize(dir: string): Promise<number> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${dir}/index.html`);
  return gzipSync(await readFile(join(dir, src.replace(/^\.?\//, '')))).length;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// Runs in the page (as source text, untouched by the TypeScript loader): reports the time since
// navigation start at which the text is first visible.
function watcherSource(text: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const found = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent && node.textContent.includes(text)) {
        const element = node.parentElement;
        if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return true;
        }
      }
    }
    return false;
  };
  const tick = () => {
    if (document.body && found()) {
      console.info('shown-at ' + performance.now());
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

async function coldLoad(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watcherSource(text) });
    const shown = new Promise<number>((done) => {
      page.on('console', (message) => {
        const match = /^shown-at ([\d.]+)$/.exec(message.text());
        if (match) done(Number(match[1]));
      });
    });
    await page.goto(url);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${text}: not shown within 60 s`)), 60_000);
    });
    try {
      return await Promise.race([shown, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  console.info('Building the app and the blank app...');
  await buildBoth();
  const app = await serve(join(OUT, 'app'));
  const blank = await serve(join(OUT, 'blank'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = { app: [] as number[], blank: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Alternating, so that a slow stretch of the machine hits both alike.
      const order = run % 2 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
      for (const which of order) {
        const ms =
          which === 'app'
            ? await coldLoad(browser, app.url, APP_TEXT)
            : await coldLoad(browser, blank.url, BLANK_TEXT);
        times[which].push(ms);
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }
  const appMedian = median(times.app);
  const blankMedian = median(times.blank);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.info(`Cold loads: ${RUNS} each, CPU slowed ${CPU_SLOWDOWN}x`);
  console.info(
    `  app   (landing page): median ${appMedian.toFixed(0)} ms  [${times.app.map((t) => t.toFixed(0)).join(', ')}]`,
  );
  console.info(
    `  blank (one page):     median ${blankMedian.toFixed(0)} ms  [${times.blank.map((t) => t.toFixed(0)).join(', ')}]`,
  );
  console.info(`  ratio app/blank: ${(appMedian / blankMedian).toFixed(2)}`);
  console.info(
    `  entry chunk gzip: app ${kb(await entrySize(join(OUT, 'app')))}, blank ${kb(await entrySize(join(OUT, 'blank')))}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
