import { describe, expect, it, vi } from 'vitest';
import type { CredentialValues } from '@/core/auth-contract';
import {
  API,
  SIGNED_IN,
  WEBSITE,
  envelopeMembers,
  ok,
  signedCallHarness,
} from '@/testing/signed-calls';
import type { TransportResult } from './transport';

function setup(credentials: CredentialValues = SIGNED_IN) {
  const outcomes: unknown[] = [];
  const reply = {
    onSuccess: (answer: unknown) => outcomes.push({ ok: answer }),
    onFailure: () => outcomes.push('failed'),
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
