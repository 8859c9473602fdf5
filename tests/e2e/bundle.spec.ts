// The shipped bundle itself, as the browser tests run it: nothing in it talks below a warning, it
// carries no source maps, and what it runs before the first screen is marked for eager compilation.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from './support';
import { scriptHash } from '../../vite.config';

const DIST = process.env.PELLORA_E2E_DIST ?? 'dist';

test('the bundle keeps warnings and errors, and no console chatter below them', () => {
  const assets = join(DIST, 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const chatter = scripts.flatMap((file) =>
    [
      ...readFileSync(join(assets, file), 'utf8').matchAll(/console\.(log|info|debug|trace)\b/g),
    ].map((m) => `${file}: ${m[0]}`),
  );
  expect(chatter).toEqual([]);
  expect(readdirSync(assets).filter((f) => f.endsWith('.map'))).toEqual([]);
});

const firstLine = (file: string) => readFileSync(file, 'utf8').split('\n', 1)[0];
const EAGER = '//# allFunctionsCalledOnLoad';

test('what runs before the first screen is small and marked for eager compilation', () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  for (const file of [entry!, ...preloaded]) {
    expect(firstLine(join(DIST, file)), file).toBe('//# allFunctionsCalledOnLoad');
  }
  expect(gzipSync(readFileSync(join(DIST, entry!))).length).toBeLessThanOrEqual(120 * 1024);
});

test("the pages a returning customer's start fetches ahead are marked too", () => {
  const assets = readdirSync(join(DIST, 'assets'));
  for (const page of ['MenuPage', 'TransactionHistoryListPage']) {
    const chunk = assets.find((f) => f.startsWith(`${page}-`) && f.endsWith('.js'));
    expect(chunk, page).toBeDefined();
    expect(firstLine(join(DIST, 'assets', chunk!)), page).toBe('//# allFunctionsCalledOnLoad');
  }
});

test('the store probe is written into the head, ahead of the entry, and allowed by its hash alone', () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const probe = /<script data-start-files="[^"]*">([\s\S]*?)<\/script>/.exec(html);
  expect(probe).not.toBeNull();
  expect(probe![1]).toBe(readFileSync('public/store-probe.js', 'utf8'));
  expect(probe!.index).toBeLessThan(html.indexOf('<script type="module"'));
  expect(probe!.index).toBeLessThan(html.indexOf('</head>'));
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;
  const scriptSrc = policy
    .replaceAll('&#39;', "'")
    .split('; ')
    .find((d) => d.startsWith('script-src'))!;
  expect(scriptSrc).toContain(scriptHash(probe![1]!));
  expect(scriptSrc).not.toContain("'unsafe-inline'");
});

test("the store probe names a returning customer's first pages, for it to fetch ahead", () => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const named = /<script data-start-files="([^"]+)">/.exec(html)?.[1];
  expect(named).toBeDefined();
  const files = named!.split(' ').map((file) => file.replace(/^\//, ''));
  for (const page of ['MenuPage', 'TransactionHistoryListPage']) {
    expect(files.some((file) => file.startsWith(`assets/${page}-`) && file.endsWith('.js'))).toBe(
      true,
    );
  }
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)![1]!;
  for (const file of files) {
    // Beyond the entry, and scripts marked as the pages are.
    expect(file).not.toBe(entry);
    expect(firstLine(join(DIST, file)), file).toBe(EAGER);
  }
});
