/*
 * Starts the sandbox through TestClient and checks it from outside, by its replies. The first
 * suite serves a small app from a temporary directory; the second drives the accounts, the review
 * and the prices through control calls. The tests of the second suite share one server and one
 * hand-moved clock, so each begins at the time the previous one left behind. The clock only moves
 * forward.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from './test-client';

describe('serving the app', () => {
  let sb: TestClient;
  let dist: string;

  beforeAll(async () => {
    // A fresh directory holding one page and one asset is enough to tell a served file from the
    // index fallback.
    dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'export {};');
    sb = await TestClient.start({ distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before its directory is deleted, so it is never left serving files that
    // are gone.
    await sb.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves files, falls back to the index for app routes, and keeps API misses as JSON', async () => {
    expect((await sb.request('/assets/main.js')).text).toBe('export {};');
    expect(await sb.request('/')).toMatchObject({
      status: 200,
      text: '<!doctype html><title>app</title>',
    });
    // No such file exists. The index must come back with status 200, so that reloading a page
    // inside the app works.
    const route = await sb.request('/app/transactionHistoryList');
    expect(route).toMatchObject({ status: 200, text: '<!doctype html><title>app</title>' });
    expect(route.contentType).toContain('text/html');
    // API paths are exempt from that fallback; otherwise a caller expecting JSON would receive the
    // HTML page with a 200.
    const miss = await sb.request('/api/AccountBalance');
    expect(miss.status).toBe(404);
    expect(miss.body).toEqual({ error: expect.any(String) });
  });

  it('allows the Vite dev server origin by CORS and no other', async () => {
    // Asks what a browser asks before it posts JSON from another origin.
    const preflight = (origin: string) =>
      fetch(`${sb.url}/api/AccountBalance`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The refusal shows in the absent header, which is what makes a browser block the call, so the
    // status is not checked.
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('control of the books', () => {
  let sb: TestClient;
  // Months count from zero here, so this is noon UTC on 1 December 2026.
  let now = Date.UTC(2026, 11, 1, 12);

  beforeAll(async () => {
    // The function reads the variable at each call, so raising it moves the server's clock without
    // any waiting.
    sb = await TestClient.start({ now: () => now, reviewDelayMs: 60_000 });
  });
  afterAll(() => sb.close());

  it('creates an account in the state asked for and resets to the seeded accounts', async () => {
    const created = await sb.control('accounts', {
      status: 0,
      photoId: '',
      emailValid: 0,
      balances: { GBP: '12.34', BTC: '0.5' },
      twoFactor: true,
    });
    // EUR was not given and comes back as '0.00', while '0.5' BTC returns with all eight decimals.
    expect(created.body).toMatchObject({
      email: expect.stringMatching(/@pellora\.example$/),
      password: 'Pellora-demo-1',
      status: 0,
      photoId: '',
      twoFactorEnabled: true,
      balances: { GBP: '12.34', EUR: '0.00', BTC: '0.50000000' },
    });
    // No address was sent, so the generated one has to be taken from the reply for the steps
    // below.
    const email = (created.body as { email: string }).email;
    expect((await sb.control(`totp?email=${email}`)).body).toMatchObject({
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect((await sb.control('accounts', { email })).status).toBe(409);
    await sb.control('reset', {});
    expect((await sb.control(`accounts?email=${email}`)).status).toBe(404);
  });

  it('approves a handed-in verification after the review delay', async () => {
    const user = await sb.login('status-0-complete@pellora.example');
    const status = async () =>
      ((await sb.signed('/api/AccountInformation', user, {}, now)).body as { Status: number })
        .Status;
    expect((await sb.signed('/mobile/_SubmitKYC', user, {}, now)).status).toBe(200);
    expect(await status()).toBe(1);
    // The delay is 60 seconds. At 59 the account must still be pending, and the next step brings
    // the total to 61, just past the limit.
    now += 59_000;
    expect(await status()).toBe(1);
    now += 2_000;
    expect(await status()).toBe(2);
  });

  it('moves prices over time until they are fixed', async () => {
    const user = await sb.login();
    const prices = async () => (await sb.signed('/api/CurrentPrices', user, {}, now)).body;
    const first = await prices();
    now += 40_000;
    expect(await prices()).not.toEqual(first);
    await sb.control('prices', { GBP: { PriceToBuy: 100.5, PriceToSell: 99 } });
    // A new nonce: the exchange refuses an exact repeat of the request before.
    now += 1_000;
    const fixed = await prices();
    // The same 40 seconds that changed the prices earlier must now change nothing, which shows
    // that the fixing holds them and not a lack of elapsed time.
    now += 40_000;
    expect(await prices()).toEqual(fixed);
    expect((fixed as Array<Record<string, unknown>>)[0]).toMatchObject({
      PriceToBuy: 100.5,
      PriceToSell: 99,
    });
  });
});
