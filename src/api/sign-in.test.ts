import { describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import { createAuthService } from './auth-service';
import { createSignInCalls, EMPTY_IDENTIFIER } from './sign-in';
import { type SignInUser } from '@/core/api-contract';
import { signRequest } from './signing';
import type { TransportResult } from './transport';
import { API, WEBSITE as WEB, signedCallHarness } from '@/testing/signed-calls';

const { events } = globalVariable;
const NOW = 1_700_000_000_123;

function setup(answer: TransportResult | (() => Promise<TransportResult>)) {
  const h = signedCallHarness({
    credentials: {},
    now: () => NOW,
    respond: async () => (typeof answer === 'function' ? answer() : answer),
  });
  const calls = createSignInCalls({ core: h.core, appState: h.appState });
  const heard = h.heardWith;
  const settle = () => vi.waitFor(() => expect(heard.length).toBeGreaterThan(1));
  const settleOne = () => vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
  return { auth: h.auth, heard, posts: h.requests, calls, settle, settleOne };
}

const user: SignInUser = {
  username: 'ann@example.com',
  password: 'S3cr3t"pw',
  pin: '1234',
  pinMask: '****',
  twoFactor: '',
};

function stored(auth: ReturnType<typeof createAuthService>) {
  return {
    userId: auth.getCredentialsUserId(),
    apiKey: auth.getCredentialsAPIKey(),
    apiSecret: auth.getCredentialsAPISecret(),
    pin: auth.getCredentialsPin(),
    twoFactor: auth.getCredentialsTwoFactor(),
  };
}

const ALL_ABSENT = { userId: null, apiKey: null, apiSecret: null, pin: null, twoFactor: null };

describe('remoteLogin', () => {
  it('posts the four fields unsigned, in order, the empty code included', async () => {
    const t = setup({ ok: true, status: 200, body: { UserId: 'u', APIKey: 'k', APISecret: 's' } });
    t.calls.remoteLogin(user);
    expect(t.heard[0]).toEqual([events.REMOTE_LOGIN_STARTED, undefined]);
    await t.settle();
    expect(t.posts).toEqual([
      {
        url: API + 'RemoteLogin',
        body: '{"Username":"ann@example.com","Password":"S3cr3t\\"pw","Pin":"1234","GoogleAuth":""}',
      },
    ]);
  });

  const ok = (body: unknown): TransportResult => ({ ok: true, status: 200, body });
  const good = { UserId: 'u-1', APIKey: 'key-1', APISecret: 'secret-1' };

  it.each([
    ['the empty key, even when inactive', { ...good, APIKey: EMPTY_IDENTIFIER, Active: false }],
    ['the empty secret', { ...good, APISecret: EMPTY_IDENTIFIER, Active: true }],
    ['an answer without the credentials', { Active: true }],
    ['a text answer', 'Welcome'],
    ['a null body', null],
    ['an answer missing only the user id', { APIKey: 'key-1', APISecret: 'secret-1' }],
    ['an answer missing only the secret', { UserId: 'u-1', APIKey: 'key-1' }],
    // Written out, not taken from the constant, so a wrong constant cannot pass unnoticed.
    [
      'the all-zero key as the server writes it',
      { ...good, APIKey: '00000000-0000-0000-0000-000000000000' },
    ],
    ['credentials that are not texts', { UserId: 5, APIKey: ['x'], APISecret: {}, Active: 'yes' }],
    ['a secret that is a record', { ...good, APISecret: { value: 's' } }],
    ['a key that is a number', { ...good, APIKey: 12345 }],
    ['an empty user id', { ...good, UserId: '' }],
    ['a blank secret', { ...good, APISecret: '   ' }],
    ['a user id of zero', { ...good, UserId: 0 }],
  ])('refuses %s: failed, every entry removed', async (_name, body) => {
    const t = setup(ok(body));
    t.auth.saveCredentials({ userId: 'old', apiKey: 'old', apiSecret: 'old', pin: '9999' });
    t.calls.remoteLogin(user);
    await t.settle();
    expect(t.heard[1]).toEqual([events.REMOTE_LOGIN_FAILED, 200]);
    expect(stored(t.auth)).toEqual(ALL_ABSENT);
  });

  it('an inactive account removes every entry and says so', async () => {
    const t = setup(ok({ ...good, Active: false }));
    t.auth.saveCredentials({ pin: '9999', twoFactor: 'true' });
    t.calls.remoteLogin(user);
    await t.settle();
    expect(t.heard.slice(1)).toEqual([[events.REMOTE_LOGIN_INACTIVE_ACCOUNT, 200]]);
    expect(stored(t.auth)).toEqual(ALL_ABSENT);
  });

  it.each([
    ['active', { ...good, Active: true }],
    ['without an Active field', good],
    ['with the user id as a whole number', { ...good, UserId: 1 }, '1'],
  ])(
    'a login %s stores the credentials and the two-factor mark, not the PIN',
    async (_n, body, userId = 'u-1') => {
      const t = setup(ok(body));
      t.calls.remoteLogin(user);
      await t.settle();
      expect(t.heard.slice(1)).toEqual([[events.REMOTE_LOGIN_SUCCEEDED, 200]]);
      expect(stored(t.auth)).toEqual({
        userId,
        apiKey: 'key-1',
        apiSecret: 'secret-1',
        pin: null,
        twoFactor: 'true',
      });
    },
  );

  it.each([
    [
      'a refusing status',
      { ok: false, status: 500, body: { UserId: 'u' } },
      events.REMOTE_LOGIN_FAILED,
    ],
    ['no answer at all', { ok: false, status: 0 }, events.REMOTE_LOGIN_ERRORED],
  ] as const)('%s removes every entry', async (_n, answer, event) => {
    const t = setup(answer);
    t.auth.saveCredentials({ userId: 'old', apiKey: 'old', apiSecret: 'old', pin: '9999' });
    t.calls.remoteLogin(user);
    await t.settle();
    expect(t.heard.slice(1)).toEqual([[event, answer.status]]);
    expect(stored(t.auth)).toEqual(ALL_ABSENT);
  });

  it('a transport that throws counts as no answer', async () => {
    const t = setup(() => Promise.reject(new Error('boom')));
    t.calls.remoteLogin(user);
    await t.settle();
    expect(t.heard[1]).toEqual([events.REMOTE_LOGIN_ERRORED, 0]);
  });

  it('keeps the password out of the log', async () => {
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m));
    const t = setup({ ok: false, status: 0 });
    t.calls.remoteLogin(user);
    await t.settle();
    for (const spy of spies) {
      for (const call of spy.mock.calls) expect(JSON.stringify(call)).not.toContain('S3cr3t');
    }
  });
});

function signedIn(t: ReturnType<typeof setup>) {
  t.auth.saveCredentials({ userId: 'u-7', apiKey: 'key-7', apiSecret: 'secret-7' });
}

describe('simpleLogin', () => {
  it('signs the typed PIN and posts it after the envelope', async () => {
    const t = setup({ ok: true, status: 200, body: true });
    signedIn(t);
    t.calls.simpleLogin({ pin: '0042' });
    await t.settleOne();
    const signature = await signRequest(NOW, 'u-7', 'key-7', 'secret-7');
    expect(t.posts).toEqual([
      {
        url: API + 'SimpleLogin',
        body: `{"apiKey":"key-7","Signature":"${signature}","Nonce":${NOW},"Pin":"0042"}`,
      },
    ]);
    expect(t.heard).toEqual([[events.SIMPLE_LOGIN_SUCCEEDED, undefined]]);
    expect(t.auth.getCredentialsPin()).toBeNull();
  });

  it.each([
    ['the JSON value true', { ok: true, status: 200, body: true }, events.SIMPLE_LOGIN_SUCCEEDED],
    ['the text "true"', { ok: true, status: 200, body: 'true' }, events.SIMPLE_LOGIN_FAILED],
    ['false', { ok: true, status: 200, body: false }, events.SIMPLE_LOGIN_FAILED],
    ['an empty body', { ok: true, status: 204, body: '' }, events.SIMPLE_LOGIN_FAILED],
    ['status 500 with true', { ok: false, status: 500, body: true }, events.SIMPLE_LOGIN_ERRORED],
    ['no answer', { ok: false, status: 0 }, events.SIMPLE_LOGIN_ERRORED],
  ] as const)('answered with %s', async (_n, answer, event) => {
    const t = setup(answer);
    signedIn(t);
    t.calls.simpleLogin({ pin: '1234' });
    await t.settleOne();
    expect(t.heard).toEqual([[event, undefined]]);
  });

  it.each([
    ['an empty PIN', { pin: '' }, true],
    ['no PIN at all, with one stored', { pin: null }, true],
    ['no secret stored', { pin: '1234' }, false],
  ])('with %s sends nothing and fails', (_n, typed, withSecret) => {
    const t = setup({ ok: true, status: 200, body: true });
    if (withSecret) signedIn(t);
    else t.auth.saveCredentials({ userId: 'u', apiKey: 'k' });
    t.auth.saveCredentials({ pin: '5555' });
    t.calls.simpleLogin(typed);
    expect(t.posts).toEqual([]);
    expect(t.heard).toEqual([[events.SIMPLE_LOGIN_FAILED, undefined]]);
  });
});

describe('twoFactorCheck', () => {
  it('posts the code as gaPin to the website endpoint', async () => {
    const t = setup({ ok: true, status: 200, body: 'true' });
    signedIn(t);
    t.auth.saveCredentials({ pin: '1111' });
    t.calls.twoFactorCheck({ twoFactor: '123456' });
    await t.settleOne();
    const signature = await signRequest(NOW, 'u-7', 'key-7', 'secret-7');
    expect(t.posts).toEqual([
      {
        url: WEB + '_GoogleAuthenticator',
        body: `{"apiKey":"key-7","Signature":"${signature}","Nonce":${NOW},"gaPin":"123456"}`,
      },
    ]);
    expect(t.heard).toEqual([[events.TWO_FACTOR_SUCCEEDED, undefined]]);
    expect(t.auth.getCredentialsTwoFactor()).toBeNull();
  });

  it.each([
    ['"true"', { ok: true, status: 200, body: 'true' }, events.TWO_FACTOR_SUCCEEDED],
    ['"True"', { ok: true, status: 200, body: 'True' }, events.TWO_FACTOR_FAILED],
    ['"true "', { ok: true, status: 200, body: 'true ' }, events.TWO_FACTOR_FAILED],
    ['the JSON value true', { ok: true, status: 200, body: true }, events.TWO_FACTOR_FAILED],
    ['status 502', { ok: false, status: 502, body: 'true' }, events.TWO_FACTOR_ERRORED],
    ['no answer', { ok: false, status: 0 }, events.TWO_FACTOR_ERRORED],
  ] as const)('answered with %s', async (_n, answer, event) => {
    const t = setup(answer);
    signedIn(t);
    t.calls.twoFactorCheck({ twoFactor: '654321' });
    await t.settleOne();
    expect(t.heard).toEqual([[event, undefined]]);
  });

  it('a request that cannot be started fails the check rather than erroring', async () => {
    const t = setup(() => Promise.reject(new Error('not started')));
    signedIn(t);
    t.calls.twoFactorCheck({ twoFactor: '654321' });
    t.calls.simpleLogin({ pin: '1234' });
    await t.settle();
    expect(t.heard.map(([name]) => name).sort()).toEqual(
      [events.SIMPLE_LOGIN_FAILED, events.TWO_FACTOR_FAILED].sort(),
    );
  });

  it('without a code or a credential sends nothing and fails', () => {
    const t = setup({ ok: true, status: 200, body: 'true' });
    t.calls.twoFactorCheck({ twoFactor: '123456' });
    signedIn(t);
    t.calls.twoFactorCheck({ twoFactor: null });
    expect(t.posts).toEqual([]);
    expect(t.heard).toEqual([
      [events.TWO_FACTOR_FAILED, undefined],
      [events.TWO_FACTOR_FAILED, undefined],
    ]);
  });

  it('neither check touches the stored credentials', async () => {
    const t = setup({ ok: false, status: 500 });
    signedIn(t);
    t.auth.saveCredentials({ pin: '2222', twoFactor: 'true' });
    const before = stored(t.auth);
    t.calls.twoFactorCheck({ twoFactor: '123456' });
    t.calls.simpleLogin({ pin: '2222' });
    await t.settle();
    expect(stored(t.auth)).toEqual(before);
  });
});
