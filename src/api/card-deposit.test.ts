import { describe, expect, it, vi } from 'vitest';
import type { CredentialValues } from '@/core/auth-contract';
import {
  API,
  NO_ANSWER,
  SIGNED_IN,
  WEBSITE,
  envelopeMembers,
  failed,
  ok,
  signedCallHarness,
} from '@/testing/signed-calls';
import type { CardOrderFailure } from '@/core/api-contract';
import { ORDER_AMOUNT_UNFIT, ORDER_NOT_SIGNED, ORDER_NOT_STARTED } from './card-deposit';
import type { TransportResult } from './transport';

function setup(credentials: CredentialValues = SIGNED_IN) {
  const outcomes: unknown[] = [];
  const reply = {
    onSuccess: (answer: unknown) => outcomes.push({ ok: answer }),
    onFailure: (failure?: CardOrderFailure) => outcomes.push(failure ?? 'failed'),
  };
  return { ...signedCallHarness({ credentials, unanswered: 'no-answer' }), outcomes, reply };
}

// Signing runs on WebCrypto's own schedule: wait for the outcome rather than a number of ticks.
const outcome = async (outcomes: unknown[]) => {
  await vi.waitFor(() => expect(outcomes).toHaveLength(1), { interval: 1 });
  return outcomes[0];
};

const envelope = `{${envelopeMembers()}`;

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
    [{ Amount: 12.5, Currency: '978' }, '"Amount":12.5,"Currency":"978"'],
    [{ Amount: 0.01, Currency: '826' }, '"Amount":0.01,"Currency":"826"'],
    [{ Amount: 999999999.99, Currency: '826' }, '"Amount":999999999.99,"Currency":"826"'],
  ] as const)('posts the order %j after the envelope', async (order, fields) => {
    const { api, requests, outcomes, reply, answer } = setup();
    answer(ok({ OrderId: '8AC7A4C7', Amount: '500.00' }));
    api.creditDebitCardDeposit(order, reply);
    expect(await outcome(outcomes)).toEqual({ ok: { orderId: '8AC7A4C7' } });
    expect(requests).toEqual([
      { url: `${WEBSITE}_CreditDebitCardDeposit`, body: `${envelope},${fields}}` },
    ]);
  });

  // The screen never asks for these; should it ever, an order of nothing or of what it did not
  // show must not go out.
  it.each([null, '', 0, -5, 10.999, 0.001, Number.NaN, Infinity, 1e9, '50'])(
    'sends no order for the amount %j',
    async (amount) => {
      const { api, requests, outcomes, reply } = setup();
      api.creditDebitCardDeposit({ Amount: amount as number, Currency: '826' }, reply);
      expect(await outcome(outcomes)).toEqual({
        outcome: 'notSent',
        description: ORDER_AMOUNT_UNFIT,
      });
      expect(requests).toEqual([]);
    },
  );

  const refusedWith = (text?: string): CardOrderFailure =>
    text === undefined ? { outcome: 'refused' } : { outcome: 'refused', text };
  const UNKNOWN: CardOrderFailure = { outcome: 'unknown' };

  it.each([
    ['a checkout identifier as a number', ok({ OrderId: 4711 }), { ok: { orderId: '4711' } }],
    [
      'the limits refused in its own words (422)',
      failed(422, { error: 'Below the minimum deposit' }),
      refusedWith('Below the minimum deposit'),
    ],
    [
      'its words spread over lines',
      failed(422, { error: '  Above today’s\n limit ' }),
      refusedWith('Above today’s limit'),
    ],
    [
      'an account that may not trade (403)',
      failed(403, { error: 'The account may not trade' }),
      refusedWith('The account may not trade'),
    ],
    [
      'a refusal in its words with a 2xx',
      ok({ error: 'Too many deposits today' }),
      refusedWith('Too many deposits today'),
    ],
    ['a refusal without words', failed(422, { OrderId: 'X' }), refusedWith()],
    ['a refusal of empty words', failed(422, { error: ' ' }), refusedWith()],
    ['a refusal whose error is no text', failed(422, { error: 5 }), refusedWith()],
    [
      'a refusal too long to be meant for a customer',
      failed(422, { error: 'x'.repeat(301) }),
      refusedWith(),
    ],
    ['a refusal as plain text', failed(400, 'Bad amount'), refusedWith()],
    ['an unknown call (404)', failed(404), refusedWith('x')],
    ['501', failed(501, 'Not Implemented'), refusedWith()],
    ['no answer', NO_ANSWER, UNKNOWN],
    ['no answer in time', { ok: false, status: 0, timedOut: true }, UNKNOWN],
    [
      'the re-send of a lost answer refused as a repeat (401)',
      failed(401, { error: 'Nonce already used for this request' }),
      UNKNOWN,
    ],
    ['408', failed(408), UNKNOWN],
    ['a server error in words (500)', failed(500, { error: 'Database down' }), UNKNOWN],
    ['502', failed(502), UNKNOWN],
    ['503', failed(503), UNKNOWN],
    ['504', failed(504), UNKNOWN],
    ['an answer without an order id', ok({ Amount: '50.00' }), UNKNOWN],
    ['an empty order id', ok({ OrderId: '' }), UNKNOWN],
    ['a text answer', ok('Success'), UNKNOWN],
    ['a JSON list', ok([{ OrderId: 'A1' }]), UNKNOWN],
    [
      'an HTML page',
      { ok: true, status: 200, body: '<html>{"OrderId":"A1"}</html>', foreign: true },
      UNKNOWN,
    ],
    [
      'JSON that is not JSON',
      { ok: true, status: 200, body: '{"OrderId":"A1', malformed: true },
      UNKNOWN,
    ],
    [
      'a transport that throws',
      new Error('cannot send'),
      { outcome: 'notSent', description: ORDER_NOT_STARTED },
    ],
  ] as Array<[string, TransportResult | Error, unknown]>)(
    'ends the order on %s as %j',
    async (_, result, expected) => {
      const { api, outcomes, reply, answer } = setup();
      answer(result);
      api.creditDebitCardDeposit({ Amount: 50, Currency: '826' }, reply);
      expect(await outcome(outcomes)).toEqual(expected);
    },
  );

  it('sends nothing and says so when the request cannot be signed', async () => {
    const { api, core, requests, outcomes, reply } = setup();
    core.envelope = () => Promise.reject(new Error('no WebCrypto'));
    api.creditDebitCardDeposit({ Amount: 50, Currency: '826' }, reply);
    expect(await outcome(outcomes)).toEqual({ outcome: 'notSent', description: ORDER_NOT_SIGNED });
    expect(requests).toEqual([]);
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
