import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/core/app-state';
import type { CredentialValues } from '@/core/auth-contract';
import { createEventBus } from '@/core/event-bus';
import { memoryStore } from '@/testing/memory-store';
import { createApiCore } from './api-core';
import { createApiService } from './api-service';
import { createAuthService } from './auth-service';
import type { Transport, TransportResult } from './transport';

const NOW = 1700000000000;
const API = 'https://exchange.test/api/';
const WEBSITE = 'https://exchange.test/mobile/';
const SIGNED_IN = { userId: '12345', apiKey: 'key-abc', apiSecret: 'secret-xyz', pin: '1234' };

function setup(credentials: CredentialValues = SIGNED_IN) {
  const auth = createAuthService(memoryStore());
  auth.saveCredentials(credentials);
  const bus = createEventBus();
  bus.setShownRoute('app.cardDeposit');
  const heard: string[] = [];
  const listen = bus.on as (owner: string, name: string, fn: () => void) => void;
  for (const name of ['event:credit-request-started', 'event:credit-request-succeeded']) {
    listen('app.cardDeposit', name, () => heard.push(name));
  }
  const requests: Array<{ url: string; body: string }> = [];
  const answers: Array<TransportResult | Error> = [];
  const transport: Transport = async (url, body) => {
    requests.push({ url, body });
    const next = answers.shift() ?? { ok: false, status: 0 };
    if (next instanceof Error) throw next;
    return next;
  };
  const core = createApiCore({
    auth,
    bus,
    transport,
    clock: { now: () => NOW },
    apiBaseUrl: API,
    websiteBaseUrl: WEBSITE,
  });
  const appState = createAppState();
  const api = createApiService({ core, appState });
  const outcomes: unknown[] = [];
  const reply = {
    onSuccess: (answer: unknown) => outcomes.push({ ok: answer }),
    onFailure: () => outcomes.push('failed'),
  };
  return {
    api,
    appState,
    heard,
    requests,
    outcomes,
    reply,
    answer: (...results: Array<TransportResult | Error>) => answers.push(...results),
  };
}

const ok = (body: unknown): TransportResult => ({ ok: true, status: 200, body });

// Signing runs on WebCrypto's own schedule: wait for the outcome rather than a number of ticks.
const outcome = async (outcomes: unknown[]) => {
  await vi.waitFor(() => expect(outcomes).toHaveLength(1), { interval: 1 });
  return outcomes[0];
};

function signature(nonce = NOW, { userId, apiKey, apiSecret } = SIGNED_IN): string {
  return createHmac('sha256', apiSecret).update(`${nonce}${userId}${apiKey}`).digest('hex');
}

const envelope = `{"apiKey":"key-abc","Signature":"${signature()}","Nonce":${NOW}`;

describe('getCardDepositFee', () => {
  it('posts the bare envelope and stores the fee rate', async () => {
    const { api, appState, requests, answer } = setup();
    answer(ok({ Fee: 0.029 }));
    api.getCardDepositFee();
    await vi.waitFor(() => expect(appState.CardDepositFee).toBe(0.029), { interval: 1 });
    expect(requests).toEqual([{ url: `${API}GetCardDepositFee`, body: `${envelope}}` }]);
  });

  it.each([
    ['a failed call', { ok: false, status: 500, body: { Fee: 0.5 } }],
    ['no answer', { ok: false, status: 0 }],
    ['a fee that is not a number', ok({ Fee: '0.5' })],
    ['an answer without a fee', ok({})],
    ['an answer that is not a record', ok('0.5')],
  ] as Array<[string, TransportResult]>)(
    'keeps the rate known before after %s',
    async (_, result) => {
      const { api, appState, requests, answer } = setup();
      appState.CardDepositFee = 0.03;
      answer(result);
      api.getCardDepositFee();
      await vi.waitFor(() => expect(requests).toHaveLength(1), { interval: 1 });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(appState.CardDepositFee).toBe(0.03);
    },
  );

  it('sends nothing without the PIN', async () => {
    const { api, requests } = setup({ ...SIGNED_IN, pin: '' });
    api.getCardDepositFee();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(requests).toEqual([]);
  });
});

describe('the card deposit screen’s own calls', () => {
  it('posts the limits call with the bare envelope and hands back the five fields', async () => {
    const { api, requests, outcomes, reply, answer } = setup();
    answer(ok({ Minimum: '10.00', TodaysLimit: 2500, MaxTxPerDay: '5', MonthlyLimit: '1', X: 1 }));
    api.getDepositLimits(reply);
    expect(await outcome(outcomes)).toEqual({
      ok: {
        Minimum: '10.00',
        TodaysLimit: 2500,
        MaxTxPerDay: '5',
        MonthlyLimit: '1',
        SinglePurchaseLimit: undefined,
      },
    });
    expect(requests).toEqual([{ url: `${WEBSITE}_GetDepositLimits`, body: `${envelope}}` }]);
  });

  it.each([
    [{ Amount: 500, Currency: '826' }, '"Amount":500,"Currency":"826"'],
    [{ Amount: null, Currency: '978' }, '"Amount":null,"Currency":"978"'],
    [{ Amount: '', Currency: '826' }, '"Amount":"","Currency":"826"'],
  ] as const)('posts the order %j after the envelope', async (order, fields) => {
    const { api, requests, outcomes, reply, answer } = setup();
    answer(ok({ OrderId: '8AC7A4C7', Amount: '500.00' }));
    api.creditDebitCardDeposit(order, reply);
    expect(await outcome(outcomes)).toEqual({ ok: { orderId: '8AC7A4C7' } });
    expect(requests).toEqual([
      { url: `${WEBSITE}_CreditDebitCardDeposit`, body: `${envelope},${fields}}` },
    ]);
  });

  it.each([
    ['a refused order', { ok: false, status: 422, body: { OrderId: 'X' } }],
    ['no answer', { ok: false, status: 0 }],
    ['an answer without an order id', ok({ Amount: '50.00' })],
    ['an empty order id', ok({ OrderId: '' })],
    ['a text answer', ok('Success')],
    ['a transport that throws', new Error('cannot send')],
  ] as Array<[string, TransportResult | Error]>)('fails the order on %s', async (_, result) => {
    const { api, outcomes, reply, answer } = setup();
    answer(result);
    api.creditDebitCardDeposit({ Amount: 50, Currency: '826' }, reply);
    expect(await outcome(outcomes)).toBe('failed');
  });

  it('fails the limits on an answer that is not a record', async () => {
    const { api, outcomes, reply, answer } = setup();
    answer(ok(['10.00']));
    api.getDepositLimits(reply);
    expect(await outcome(outcomes)).toBe('failed');
  });

  it('makes neither call without the credentials, answers nothing and broadcasts nothing', async () => {
    const { api, requests, outcomes, heard, reply } = setup({ ...SIGNED_IN, apiSecret: undefined });
    api.getDepositLimits(reply);
    api.creditDebitCardDeposit({ Amount: 50, Currency: '826' }, reply);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(requests).toEqual([]);
    expect(outcomes).toEqual([]);
    expect(heard).toEqual([]);
  });
});
