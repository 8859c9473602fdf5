import { describe, expect, it } from 'vitest';
import { globalVariable } from '@/core/config';
import { type CredentialValues } from '@/core/auth-contract';
import {
  API,
  NO_ANSWER,
  SIGNED_IN,
  envelopeMembers,
  failed,
  ok,
  signedCallHarness,
} from '@/testing/signed-calls';
import type { TransportResult } from './transport';

const { events } = globalVariable;

// The transport holds every request until the test answers it, so "posted together" can be seen.
function setup(credentials: CredentialValues = SIGNED_IN) {
  const h = signedCallHarness({ credentials });
  return {
    heardWith: h.heardWith,
    api: h.api,
    appState: h.appState,
    heard: h.heard,
    pending: h.held,
    requests: h.heldRequests,
    outcome: h.outcome,
  };
}

const envelopeText = () => envelopeMembers();

const PAYMENT = {
  PaymentType: ' send ',
  Amount: 0.5,
  BitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT ',
  UserPicture: '',
  CoinType: 'BTC',
  Confirmations: '2',
  CreateDate: '2024-03-01T10:00:00',
  TxId: 'abc123\n',
};
const FIAT = {
  CreateDate: '2024-03-02T10:00:00',
  TransactionType: 'card deposit ',
  Amount: '25.5',
  Reference: ' 1234',
  Currency: 'GBP ',
};
const TRADE = {
  TransactionType: ' Buy ',
  CoinAmount: 0.00123456,
  TransactionId: ' T-1 ',
  FiatAmount: 25.5,
  FiatPrice: 20650.1,
  FiatCurrency: 'GBP ',
  Fee: 0.1,
  FeeCurrency: 'GBP',
  CoinType: 'BTC',
  CreateDate: '2024-03-03T10:00:00',
};

describe('paymentHistory and fiatTransactions', () => {
  it.each([
    [
      'paymentHistory',
      (api: ReturnType<typeof setup>['api']) => api.paymentHistory(),
      'PaymentHistoryV2',
      ',"CoinType":"BTC"',
      PAYMENT,
      [events.PAYMENT_HISTORY_STARTED, events.PAYMENT_HISTORY_SUCCEEDED],
    ],
    [
      'fiatTransactions',
      (api: ReturnType<typeof setup>['api']) => api.fiatTransactions('GBP'),
      'FiatTransactions',
      ',"Currency":"GBP"',
      FIAT,
      [events.FIAT_TRANSACTIONS_SUCCEEDED],
    ],
  ] as const)(
    '%s posts its body and stores the rows with their texts trimmed',
    async (field, call, name, own, row, expected) => {
      const { api, appState, requests, outcome } = setup();
      call(api);
      const [request] = await requests(1);
      expect(request!.url).toBe(`${API}${name}`);
      expect(request!.body).toBe(`{${envelopeText()}${own}}`);
      request!.answer(ok([row, row]));
      expect(await outcome(expected.length)).toEqual(expected);

      const trimmed = Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v]),
      );
      expect(appState[field]).toEqual([trimmed, trimmed]);
    },
  );

  it('keeps the field as it was for an empty list, and still reports success', async () => {
    const { api, appState, requests, outcome } = setup();
    api.fiatTransactions('EUR');
    (await requests(1))[0]!.answer(ok([]));
    expect(await outcome(1)).toEqual([events.FIAT_TRANSACTIONS_SUCCEEDED]);
    expect(appState.fiatTransactions).toBeNull();

    const before = [{ Currency: 'EUR' }];
    appState.paymentHistory = before;
    api.paymentHistory();
    (await requests(2))[1]!.answer(ok(''));
    await outcome(3);
    expect(appState.paymentHistory).toEqual(before);
  });

  it.each([
    ['the empty text', ''],
    ['null', null],
  ])('takes a 2xx answer of %s as no rows: success, the stored rows kept', async (_case, body) => {
    const { api, appState, requests, outcome } = setup();
    const before = [{ ...PAYMENT }];
    appState.paymentHistory = before;
    api.paymentHistory();
    (await requests(1))[0]!.answer(ok(body));
    expect(await outcome(2)).toEqual([
      events.PAYMENT_HISTORY_STARTED,
      events.PAYMENT_HISTORY_SUCCEEDED,
    ]);
    expect(appState.paymentHistory).toEqual(before);
  });

  it('leaves out entries that are not rows', async () => {
    const { api, appState, requests, outcome } = setup();
    api.fiatTransactions('GBP');
    (await requests(1))[0]!.answer(ok([null, FIAT, 'FIAT', 7, [FIAT], true]));
    expect(await outcome(1)).toEqual([events.FIAT_TRANSACTIONS_SUCCEEDED]);
    expect(appState.fiatTransactions).toEqual([
      expect.objectContaining({ Currency: 'GBP', Reference: '1234' }),
    ]);
  });

  it.each([
    ['an error status', failed(500)],
    ['no answer', { ok: false, status: 0 } as TransportResult],
    ['an answer that is not a list', ok({ error: 'nope' })],
  ])('reports failure for %s and stores nothing', async (_case, result) => {
    const { api, appState, requests, outcome } = setup();
    api.paymentHistory();
    (await requests(1))[0]!.answer(result);
    expect(await outcome(2)).toEqual([
      events.PAYMENT_HISTORY_STARTED,
      events.PAYMENT_HISTORY_FAILED,
    ]);
    expect(appState.paymentHistory).toBeNull();
  });

  it('sends nothing without a PIN and reports failure at once', () => {
    const { api, heard, pending } = setup({ ...SIGNED_IN, pin: '' });
    api.paymentHistory();
    api.fiatTransactions('GBP');
    expect(heard).toEqual([
      events.PAYMENT_HISTORY_STARTED,
      events.PAYMENT_HISTORY_FAILED,
      events.FIAT_TRANSACTIONS_FAILED,
    ]);
    expect(pending).toHaveLength(0);
  });
});

describe('userTransactions', () => {
  const tradeBody = (currency: string) =>
    `{${envelopeText()},"Offset":0,"Limit":100,"CoinType":"BTC","Currency":"${currency}"}`;

  it('with a currency posts one body and stores the rows untouched', async () => {
    const { api, appState, requests, outcome } = setup();
    api.userTransactions('EUR');
    const [request] = await requests(1);
    expect(request!.url).toBe(`${API}UserTransactionsV2`);
    expect(request!.body).toBe(tradeBody('EUR'));
    request!.answer(ok([TRADE]));
    expect(await outcome(2)).toEqual([
      events.USER_TRANSACTIONS_STARTED,
      events.USER_TRANSACTIONS_SUCCEEDED,
    ]);
    expect(appState.userTransactions).toEqual([TRADE]);
  });

  it('without a currency posts GBP and EUR together with one nonce and one signature', async () => {
    const { api, appState, requests, outcome } = setup();
    const eurTrade = { ...TRADE, FiatCurrency: 'EUR', TransactionId: 'T-2' };
    api.userTransactions();
    // Both are in flight before either has answered.
    const [gbp, eur] = await requests(2);
    expect([gbp!.body, eur!.body]).toEqual([tradeBody('GBP'), tradeBody('EUR')]);
    // The EUR answer arriving first does not change the order of the list.
    eur!.answer(ok([eurTrade]));
    gbp!.answer(ok([TRADE]));
    expect(await outcome(2)).toEqual([
      events.USER_TRANSACTIONS_STARTED,
      events.USER_TRANSACTIONS_SUCCEEDED,
    ]);
    expect(appState.userTransactions).toEqual([TRADE, eurTrade]);
  });

  it('without a currency stores an empty list when both answers are empty', async () => {
    const { api, appState, requests, outcome } = setup();
    appState.userTransactions = [TRADE];
    api.userTransactions();
    const [gbp, eur] = await requests(2);
    gbp!.answer(ok([]));
    eur!.answer(ok([]));
    expect((await outcome(2))[1]).toBe(events.USER_TRANSACTIONS_SUCCEEDED);
    expect(appState.userTransactions).toEqual([]);
  });

  it('without a currency takes a GBP answer of null as no rows', async () => {
    const { api, appState, requests, outcome } = setup();
    api.userTransactions();
    const [gbp, eur] = await requests(2);
    gbp!.answer(ok(null));
    eur!.answer(ok([TRADE]));
    expect((await outcome(2))[1]).toBe(events.USER_TRANSACTIONS_SUCCEEDED);
    expect(appState.userTransactions).toEqual([TRADE]);
  });

  it('with a currency leaves out entries that are not rows', async () => {
    const { api, appState, requests, outcome } = setup();
    api.userTransactions('GBP');
    (await requests(1))[0]!.answer(ok([TRADE, null, 'x']));
    await outcome(2);
    expect(appState.userTransactions).toEqual([TRADE]);
  });

  it.each([
    ['an unreadable answer', ok('<html>busy</html>'), events.USER_TRANSACTIONS_FAILED],
    ['an answer that is a record', ok({ error: 'x' }), events.USER_TRANSACTIONS_FAILED],
    ['an empty list', ok([]), events.USER_TRANSACTIONS_SUCCEEDED],
    ['an empty answer', ok(''), events.USER_TRANSACTIONS_SUCCEEDED],
    ['an error status', failed(500), events.USER_TRANSACTIONS_FAILED],
    ['no answer', NO_ANSWER, events.USER_TRANSACTIONS_FAILED],
  ])(
    'with a currency and %s keeps the stored rows and reports its outcome',
    async (_case, result, expected) => {
      const { api, appState, requests, outcome } = setup();
      const before = [{ ...TRADE, TransactionId: 'T-0' }];
      appState.userTransactions = before;
      api.userTransactions('GBP');
      (await requests(1))[0]!.answer(result);
      expect(await outcome(2)).toEqual([events.USER_TRANSACTIONS_STARTED, expected]);
      expect(appState.userTransactions).toEqual(before);
    },
  );

  it.each([
    ['EUR fails', ok([TRADE]), failed(500)],
    ['GBP gets no answer', { ok: false, status: 0 } as TransportResult, ok([TRADE])],
    ['EUR is unreadable', ok([TRADE]), ok('garbage')],
  ])('without a currency fails as a whole when %s', async (_case, gbpResult, eurResult) => {
    const { api, appState, requests, outcome } = setup();
    api.userTransactions();
    const [gbp, eur] = await requests(2);
    gbp!.answer(gbpResult);
    eur!.answer(eurResult);
    expect(await outcome(2)).toEqual([
      events.USER_TRANSACTIONS_STARTED,
      events.USER_TRANSACTIONS_FAILED,
    ]);
    expect(appState.userTransactions).toBeNull();
  });

  it.each([[undefined], ['GBP']])(
    'with currency %s and no PIN sends nothing and fails',
    (currency) => {
      const { api, heard, pending } = setup({ ...SIGNED_IN, pin: '' });
      api.userTransactions(currency);
      expect(heard).toEqual([events.USER_TRANSACTIONS_STARTED, events.USER_TRANSACTIONS_FAILED]);
      expect(pending).toHaveLength(0);
    },
  );
});

describe('the load tag', () => {
  it('comes back on every event of the call, with the rows of the answer on success', async () => {
    const { api, heardWith, requests, outcome } = setup();
    api.paymentHistory(3);
    (await requests(1))[0]!.answer(ok([PAYMENT]));
    await outcome(2);
    api.fiatTransactions('EUR', 4);
    (await requests(2))[1]!.answer(failed(500));
    await outcome(3);
    api.userTransactions(undefined, 5);
    const [, , gbp, eur] = await requests(4);
    gbp!.answer(ok([TRADE]));
    eur!.answer(ok(''));
    await outcome(5);
    const trimmed = expect.objectContaining({ TxId: 'abc123' });
    expect(heardWith).toEqual([
      [events.PAYMENT_HISTORY_STARTED, { tag: 3 }],
      [events.PAYMENT_HISTORY_SUCCEEDED, { tag: 3, rows: [trimmed] }],
      [events.FIAT_TRANSACTIONS_FAILED, { tag: 4 }],
      [events.USER_TRANSACTIONS_STARTED, { tag: 5 }],
      [events.USER_TRANSACTIONS_SUCCEEDED, { tag: 5, rows: [TRADE] }],
    ]);
  });

  // A fiat wallet's trades close its chain: an answer without its tag is never shown, and a
  // failure without it never ends the loading.
  const SUCCEEDED = events.USER_TRANSACTIONS_SUCCEEDED;
  const FAILED = events.USER_TRANSACTIONS_FAILED;
  it.each([
    ['rows', 'GBP', [ok([TRADE])], [SUCCEEDED, { tag: 6, rows: [TRADE] }]],
    ['an empty list', 'EUR', [ok([])], [SUCCEEDED, { tag: 6, rows: [] }]],
    ['an error status', 'GBP', [failed(500)], [FAILED, { tag: 6 }]],
    ['an unreadable answer', 'GBP', [ok('<html>busy</html>')], [FAILED, { tag: 6 }]],
    ['one of two failing', undefined, [ok([TRADE]), failed(500)], [FAILED, { tag: 6 }]],
  ])('comes back on the trades answered with %s', async (_case, currency, results, ended) => {
    const { api, heardWith, requests, outcome } = setup();
    api.userTransactions(currency, 6);
    const sent = await requests(results.length);
    results.forEach((result, at) => sent[at]!.answer(result));
    await outcome(2);
    expect(heardWith).toEqual([[events.USER_TRANSACTIONS_STARTED, { tag: 6 }], ended]);
  });

  it('comes back on the failure for missing credentials', () => {
    const { api, heardWith } = setup({ ...SIGNED_IN, apiSecret: '' });
    api.userTransactions('GBP', 9);
    expect(heardWith).toEqual([
      [events.USER_TRANSACTIONS_STARTED, { tag: 9 }],
      [events.USER_TRANSACTIONS_FAILED, { tag: 9 }],
    ]);
  });
});
