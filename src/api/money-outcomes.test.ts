// The three outcomes of a call that moves money: succeeded, refused by the exchange, or unknown
// (it may have gone through without its answer reaching the phone).
import { describe, expect, it } from 'vitest';
import { globalVariable } from '@/core/config';
import type { ApiService, PaymentInfo } from '@/core/api-contract';
import { failed, NO_ANSWER, ok, signedCallHarness, SIGNED_IN } from '@/testing/signed-calls';
import type { TransportResult } from './transport';
import { failureOutcome } from './trading';

const { events } = globalVariable;
const BUY: PaymentInfo = {
  amount: '0.0081',
  buyPrice: '1234.56',
  currency: 'GBP',
  coinType: 'BTC',
};
const SELL: PaymentInfo = { amount: '0.5', sellPrice: '1200.00', currency: 'EUR', coinType: 'BTC' };
const SEND: PaymentInfo = { amount: '0.01', address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' };

const CALLS: Array<[string, (api: ApiService) => void, string, string]> = [
  ['buy', (api) => api.buy(BUY), events.BUY_SUCCEEDED, events.BUY_FAILED],
  ['sell', (api) => api.sell(SELL), events.SELL_SUCCEEDED, events.SELL_FAILED],
  [
    'withdrawCoins',
    (api) => api.withdrawCoins(SEND, false),
    events.WITHDRAW_COINS_SUCCEEDED,
    events.WITHDRAW_COINS_FAILED,
  ],
];

type Outcome = 'succeeded' | 'refused' | 'unknown';
const ANSWERS: Array<[string, TransportResult, Outcome]> = [
  ['its text holding "Success"', ok('Success: order T1 filled'), 'succeeded'],
  ['another text of its own', ok('Order rejected'), 'refused'],
  [
    'an HTML page holding "Success"',
    { ok: true, status: 200, body: '<html>Success</html>', foreign: true },
    'unknown',
  ],
  ['a JSON list where a text belongs', ok(['Success']), 'unknown'],
  ['a JSON record where a text belongs', ok({ Result: 'Success' }), 'unknown'],
  ['JSON that is not JSON', { ok: true, status: 200, body: '{"Res', malformed: true }, 'unknown'],
  ['no answer', NO_ANSWER, 'unknown'],
  ['no answer in time', { ok: false, status: 0, timedOut: true }, 'unknown'],
  [
    'a repeat refused (401)',
    failed(401, { error: 'Nonce already used for this request' }),
    'unknown',
  ],
  ['408', failed(408), 'unknown'],
  ['500', failed(500), 'unknown'],
  ['502', failed(502), 'unknown'],
  ['503', failed(503), 'unknown'],
  ['504', failed(504), 'unknown'],
  ['400', failed(400), 'refused'],
  ['403', failed(403), 'refused'],
  ['404', failed(404), 'refused'],
  ['422', failed(422), 'refused'],
  ['429', failed(429), 'refused'],
  ['501', failed(501), 'refused'],
];

describe.each(CALLS)('%s', (_name, run, succeeded, failedEvent) => {
  it.each(ANSWERS)('answered with %s: %s', async (_what, result, expected) => {
    const t = signedCallHarness();
    t.answer(result);
    run(t.api);
    await t.outcome(2);
    const [name, arg] = t.heardWith.at(-1)!;
    if (expected === 'succeeded') expect(name).toBe(succeeded);
    else expect([name, arg]).toEqual([failedEvent, { outcome: expected }]);
  });

  it('refused without a request when a credential is missing', async () => {
    const t = signedCallHarness({ credentials: { ...SIGNED_IN, pin: '' } });
    run(t.api);
    await t.outcome(2);
    expect(t.requests).toEqual([]);
    const [name, arg] = t.heardWith.at(-1)!;
    expect(name).toBe(failedEvent);
    expect((arg as { outcome?: string } | undefined)?.outcome ?? 'refused').toBe('refused');
  });
});

describe('what a failed status means for money', () => {
  it.each([
    [0, 'unknown'],
    [200, 'unknown'],
    [401, 'unknown'],
    [408, 'unknown'],
    [500, 'unknown'],
    [599, 'unknown'],
    [301, 'refused'],
    [400, 'refused'],
    [409, 'refused'],
    [501, 'refused'],
    [505, 'refused'],
  ] as const)('%i: %s', (status, outcome) => {
    expect(failureOutcome(status)).toBe(outcome);
  });
});
