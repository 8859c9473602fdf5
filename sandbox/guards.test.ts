// What the sandbox refuses as a real exchange would: replayed requests, guessing at sign-in, spent
// authenticator codes, bodies that nest without end, and control requests from elsewhere.
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOTP_STEP_MS, totpAtStep } from './crypto';
import { DEMO_TOTP_SECRET } from './core';
import { TINY_JPEG, TestClient, type Login } from './test-client';

const EMPTY = '00000000-0000-0000-0000-000000000000';
const DEMO = 'demo@pellora.example';
const TWO_FACTOR = 'twofactor@pellora.example';
/**
 * 0.01 at 50000 costs 500.00 GBP, so a second fill would push the balance below the 2000 that the
 * tests expect after one.
 */
const BUY = { Amount: '0.01000000', Price: '50000.00', CoinType: 'BTC', Currency: 'GBP' };

let sb: TestClient;
// The exchange's clock, moved by the tests; in the middle of a time step so codes stay put.
let now = Date.UTC(2026, 11, 1, 12) + TOTP_STEP_MS / 2;

// The server gets a function, not a value, so assigning to `now` in a test moves its clock at
// once.
beforeAll(async () => {
  sb = await TestClient.start({ now: () => now });
});
afterAll(() => sb.close());
// The books are reset before each test but `now` is not: it only moves forward through the file,
// so tests work from its current value and not from a fixed date.
beforeEach(async () => {
  expect((await sb.control('reset', {})).status).toBe(200);
});

function passwordLogin(Username: string, Password: string, GoogleAuth = '') {
  return sb.post('/api/RemoteLogin', { Username, Password, Pin: '1234', GoogleAuth });
}

/**
 * A refused sign-in is recognised by the placeholder key in the reply body, not by the HTTP
 * status.
 */
async function refused(reply: Promise<{ body: unknown }>): Promise<boolean> {
  return ((await reply).body as { APIKey: string }).APIKey === EMPTY;
}

describe('repeated requests', () => {
  let demo: Login;

  // The outer reset runs before this hook, so the login and the prices are set up on fresh books.
  // The GBP buying price equals the price in BUY.
  beforeEach(async () => {
    demo = await sb.login();
    await sb.control('prices', {
      GBP: { PriceToBuy: 50000, PriceToSell: 49000 },
      EUR: { PriceToBuy: 60000, PriceToSell: 59000 },
    });
  });

  it('refuses an exact repeat as a bad nonce and fills the order once', async () => {
    // The envelope is built once, so every send below carries the same nonce and signature.
    const body = { ...(await sb.envelope(demo, now)), ...BUY };
    const first = await sb.post('/api/Buy', body);
    expect(first.body).toMatch(/^Success/);
    // A replay, and the browser's own re-send of a POST whose connection dropped: the same bytes.
    const again = await sb.post('/api/Buy', body);
    expect(again).toMatchObject({ status: 401, body: { error: expect.any(String) } });
    // The same content with its fields in another order is the same request.
    const reordered = await sb.post('/api/Buy', JSON.stringify({ ...BUY, ...body }, null, 1));
    // The indentation differs too, so a comparison of raw bytes would have let this through.
    expect(reordered.status).toBe(401);
    expect((await sb.balances(demo)).GBPBalance).toBe(2000);
  });

  it('fills once when the answer is lost and the browser sends the request again', async () => {
    await sb.control('faults', { call: 'Buy', answerLost: true });
    const body = { ...(await sb.envelope(demo, now)), ...BUY };
    // The client sees a failed connection although the order was carried out, which is when a
    // browser may send the POST again.
    await expect(sb.post('/api/Buy', body)).rejects.toThrow();
    expect((await sb.post('/api/Buy', body)).status).toBe(401);
    expect((await sb.balances(demo)).GBPBalance).toBe(2000);
    const log = (await sb.control('requests?call=Buy')).body as Array<{ status: number }>;
    // Status 0 marks the request whose answer was lost, and 401 the refused repeat.
    expect(log.map((entry) => entry.status)).toEqual([0, 401]);
  });

  it('serves one nonce on two bodies, an earlier nonce arriving late, and other keys', async () => {
    const trades = (Currency: string, nonce: number) =>
      sb.signed('/api/UserTransactionsV2', demo, { CoinType: 'BTC', Currency }, nonce);
    expect((await trades('GBP', now)).status).toBe(200);
    expect((await trades('EUR', now)).status).toBe(200);
    // This nonce is two seconds older than one already served. It is still accepted because nonces
    // need not increase, only stay inside the window.
    expect((await trades('GBP', now - 2_000)).status).toBe(200);
    // Matches the first request again, so it is refused even though others were served in between.
    expect((await trades('GBP', now)).status).toBe(401);
    // A new login has its own key, and served requests are remembered per key, so the same call,
    // content and nonce are new here.
    const other = await sb.login();
    expect(
      (await sb.signed('/api/UserTransactionsV2', other, { CoinType: 'BTC', Currency: 'GBP' }, now))
        .status,
    ).toBe(200);
  });

  it('refuses a repeated upload', async () => {
    const user = await sb.login('status-0-id@pellora.example');
    // The nonce is passed explicitly, so both uploads agree in nonce, fields and file.
    const send = () =>
      sb.upload('_SavePhotoIdBack', user, 'IdentityUploadBack', TINY_JPEG, {}, 'image/jpeg', now);
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(401);
  });

  it('forgets what it served once the nonce window has passed', async () => {
    const body = { ...(await sb.envelope(demo, now)), CoinType: 'BTC' };
    expect((await sb.post('/api/PaymentHistoryV2', body)).status).toBe(200);
    // Six minutes is past the five-minute nonce window.
    now += 6 * 60_000;
    // Too old now, whatever was remembered.
    expect((await sb.post('/api/PaymentHistoryV2', body)).status).toBe(401);
    // The same key and content pass with a current nonce: the old nonce expired, not the session.
    expect((await sb.signed('/api/PaymentHistoryV2', demo, { CoinType: 'BTC' }, now)).status).toBe(
      200,
    );
  });
});

describe('attempt limits', () => {
  it.each([
    ['an e-mail', 'passwords'],
    ['an API key', 'PINs'],
  ])('refuses tries for %s after 5 wrong %s until it has cooled', async (_key, kind) => {
    expect((await sb.control('sign-in-limits', { coolingMs: 60_000 })).body).toMatchObject({
      maxAttempts: 5,
    });
    // The login comes before any wrong try, because the PIN case needs a working key and the
    // password case locks this same e-mail.
    const demo = await sb.login();
    // Hides the difference between the two kinds of sign-in: true means that the try was accepted.
    const attempt = async (right: boolean): Promise<boolean> => {
      if (kind === 'passwords') {
        return !(await refused(passwordLogin(DEMO, right ? 'Pellora-demo-1' : 'wrong')));
      }
      const reply = await sb.signed('/api/SimpleLogin', demo, { Pin: right ? '1234' : '9999' });
      // The refusal is the plain answer of a wrong PIN, so the client's failed path shows it.
      expect(reply.status).toBe(200);
      return reply.body === true;
    };
    // Four wrong tries stay one below the limit, so the right one that follows still gets through.
    for (let i = 0; i < 4; i++) expect(await attempt(false)).toBe(false);
    // A success clears the count.
    expect(await attempt(true)).toBe(true);
    for (let i = 0; i < 5; i++) expect(await attempt(false)).toBe(false);
    // The credentials are right here, so the refusal comes from the limit alone.
    expect(await attempt(true)).toBe(false);
    now += 59_000;
    expect(await attempt(true)).toBe(false);
    // Now 61 s after the fifth wrong try, just past the 60 s cooling. The right tries refused in
    // between must not have restarted it, or this one would fail as well.
    now += 2_000;
    expect(await attempt(true)).toBe(true);
  });

  it('counts per e-mail, unknown ones included, and per key', async () => {
    // Tries for an address without an account must not fail differently or use up another
    // address's tries.
    for (let i = 0; i < 5; i++) await passwordLogin('Nobody@pellora.example', 'x');
    for (let i = 0; i < 5; i++) await passwordLogin('friend@pellora.example', 'x');
    expect(await refused(passwordLogin(' FRIEND@pellora.example', 'Pellora-demo-1'))).toBe(true);
    expect(await refused(passwordLogin(DEMO, 'Pellora-demo-1'))).toBe(false);
    // Two logins to one account give two keys. Wrong PINs under the first leave the second usable.
    const [first, second] = [await sb.login(), await sb.login()];
    for (let i = 0; i < 5; i++) await sb.signed('/api/SimpleLogin', first, { Pin: '0000' });
    expect((await sb.signed('/api/SimpleLogin', first, { Pin: '1234' })).body).toBe(false);
    expect((await sb.signed('/api/SimpleLogin', second, { Pin: '1234' })).body).toBe(true);
  });

  it('counts wrong authenticator codes at login as wrong tries', async () => {
    await sb.control('sign-in-limits', { coolingMs: 60_000 });
    // The password is right each time, so only the wrong code can be what counts towards the
    // limit.
    for (let i = 0; i < 5; i++) await passwordLogin(TWO_FACTOR, 'Pellora-demo-1', '000000');
    const { code } = (await sb.control(`totp?email=${TWO_FACTOR}`)).body as { code: string };
    expect(await refused(passwordLogin(TWO_FACTOR, 'Pellora-demo-1', code))).toBe(true);
  });

  it('takes each authenticator time step once', async () => {
    const step = Math.floor(now / TOTP_STEP_MS);
    const code = totpAtStep(DEMO_TOTP_SECRET, step);
    expect(await refused(passwordLogin(TWO_FACTOR, 'Pellora-demo-1', code))).toBe(false);
    // The code is still within its valid time, but its step was spent by the login just before.
    expect(await refused(passwordLogin(TWO_FACTOR, 'Pellora-demo-1', code))).toBe(true);
    // The next step's code is accepted early, as the clock tolerance allows one step either side.
    // From then on that step and all earlier ones count as spent.
    const login = await sb.login(TWO_FACTOR, '1234', totpAtStep(DEMO_TOTP_SECRET, step + 1));
    expect(login.apiKey).not.toBe(EMPTY);
    // This call answers with the text 'true' or 'false' and shares the spent steps with the login.
    const check = (gaPin: string) => sb.signed('/mobile/_GoogleAuthenticator', login, { gaPin });
    // Spent, and older than a spent one.
    expect((await check(totpAtStep(DEMO_TOTP_SECRET, step + 1))).body).toBe('false');
    expect((await check(code)).body).toBe('false');
    // The clock is now at step + 1, which is already spent. The control call therefore hands out
    // the code for step + 2, which the tolerance still accepts.
    now += TOTP_STEP_MS;
    const fresh = (await sb.control(`totp?email=${TWO_FACTOR}`)).body as { code: string };
    expect(fresh.code).toBe(totpAtStep(DEMO_TOTP_SECRET, step + 2));
    expect((await check(fresh.code)).body).toBe('true');
    expect((await check(fresh.code)).body).toBe('false');
  });
});

describe('request guards', () => {
  it('refuses a body that nests without end and keeps the log readable', async () => {
    const demo = await sb.login();
    // The brackets balance, so this is well-formed JSON 50,000 arrays deep and has to be refused
    // for its depth, not its syntax.
    const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
    const envelope = JSON.stringify(await sb.envelope(demo, now));
    // The closing brace is cut off and the deep value added as text, so the body still carries a
    // complete signed envelope.
    const reply = await sb.post('/api/AccountBalance', `${envelope.slice(0, -1)},"x":${deep}}`);
    expect(reply).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    const log = await sb.control('requests?call=AccountBalance');
    expect(log.status).toBe(200);
    const [entry] = log.body as Array<{ rawBody: string; status: number }>;
    expect(entry).toMatchObject({ status: 400, rawBody: expect.stringContaining('[[[[') });
    // The unfiltered log must also still be served with the deep body among its entries.
    expect((await sb.control('requests')).status).toBe(200);
  });

  it('checks what each call sends before it runs, and answers a bad request with 400', async () => {
    const demo = await sb.login();
    const before = await sb.balances(demo);
    // In turn: a list where text belongs, an unsupported currency, a missing coin type (JSON
    // leaves out undefined fields), and nine decimals where bitcoin has eight.
    for (const fields of [
      { ...BUY, Amount: ['0.01'] },
      { ...BUY, Currency: 'USD' },
      { ...BUY, CoinType: undefined },
      { ...BUY, Amount: '0.000000001' },
    ]) {
      const reply = await sb.signed('/api/Buy', demo, fields);
      expect(reply).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    }
    // The check also covers a call without a signature, and the error names the field at fault.
    const login = await sb.post('/api/RemoteLogin', { Username: DEMO, Password: 1, Pin: '1234' });
    expect(login).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining('Password') },
    });
    // Equal balances show that none of the refused orders was partly carried out.
    expect(await sb.balances(demo)).toEqual(before);
  });

  // The host is a function because the port is known only once the server is running. Name and
  // port must both match, and letter case in the name does not matter.
  it.each([
    ['another name', 403, (port: string) => `evil.example:${port}`],
    ['a rebound name', 403, (port: string) => `127.0.0.1.nip.example:${port}`],
    ['another port', 403, () => '127.0.0.1:1'],
    ['no port', 403, () => '127.0.0.1'],
    ['the loopback address', 200, (port: string) => `127.0.0.1:${port}`],
    ['localhost', 200, (port: string) => `LOCALHOST:${port}`],
    ['the IPv6 loopback', 200, (port: string) => `[::1]:${port}`],
  ])('answers control requests for %s with %i', async (_what, status, host) => {
    const port = new URL(sb.url).port;
    const reply = await sb.raw('GET', '/__sandbox/requests', { Host: host(port) });
    expect(reply.status).toBe(status);
    // The same Host is tried on a call that changes state, so reading and writing are guarded
    // alike.
    const reset = await sb.raw(
      'POST',
      '/__sandbox/reset',
      { Host: host(port), 'Content-Type': 'application/json' },
      '{}',
    );
    expect(reset.status).toBe(status);
  });

  it('takes only JSON posts, so a page elsewhere cannot reset the books', async () => {
    // This account is the marker: a reset would remove it, so finding it at the end proves that no
    // refused post got through.
    const created = (await sb.control('accounts', {})).body as { email: string };
    const host = { Host: new URL(sb.url).host };
    // A web page can send these forms to another origin without a preflight request, whereas
    // application/json requires one. The Host is correct throughout, so only the content type can
    // cause the 415.
    for (const [headers, body] of [
      [host, undefined],
      [{ ...host, 'Content-Type': 'text/plain' }, '{}'],
      [{ ...host, 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'],
      [{ ...host, 'Content-Type': 'multipart/form-data; boundary=x' }, '--x--'],
    ] as const) {
      expect((await sb.raw('POST', '/__sandbox/reset', headers, body)).status).toBe(415);
    }
    // With the right content type the request passes that check, and the empty body is then
    // refused as invalid JSON.
    expect(
      (
        await sb.raw(
          'POST',
          '/__sandbox/reset',
          { ...host, 'Content-Type': 'application/json' },
          '',
        )
      ).status,
    ).toBe(400);
    expect((await sb.control(`accounts?email=${created.email}`)).status).toBe(200);
  });
});

describe('time limits', () => {
  it('closes a connection whose body does not arrive in time', async () => {
    // This test needs its own server with a short limit, and it runs on real time, not on `now`.
    const slow = await TestClient.start({ requestTimeoutMs: 300 });
    try {
      const { port } = new URL(slow.url);
      const started = Date.now();
      const answer = await new Promise<string>((resolve, reject) => {
        // A raw socket can announce 1000 bytes and send only 12, which leaves the server waiting
        // for the rest.
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(
            'POST /api/RemoteLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
              'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"Username":',
          );
        });
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        // The promise settles when the connection closes, so a server that answered but kept the
        // socket open would fail the test by timing out.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await slow.close();
    }
  });
});
