// The shipped bundle itself, as the browser tests run it: nothing in it talks below a warning, and
// it carries no source maps.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support';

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
