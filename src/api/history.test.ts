import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import { createEventBus } from '@/core/event-bus';
import { createApiCore } from './api-core';
import { createAuthService } from './auth-service';
import { type CredentialValues } from '@/core/auth-contract';
import { createHistoryCalls } from './history';
import type { Transport, TransportResult } from './transport';
import { memoryStore } from '@/testing/memory-store';

const { events } = globalVariable;
const NOW = 1700000000000;
const API = 'https://exchange.test/api/';
const SIGNED_IN = { userId: '12345', apiKey: 'key-abc', apiSecret: 'secret-xyz', pin: '1234' };

interface Pending {
  url: string;
  body: string;
  answer(result: TransportResult): void;
}

// The transport holds every request until the test answers it, so "posted together" can be seen.
function setup(credentials: CredentialValues = SIGNED_IN) {
  const auth = createAuthService(memoryStore());
  auth.saveCredentials(credentials);
  const bus = createEventBus();
  bus.setShownRoute('app.transactionHistoryList');
  const heard: string[] = [];
  for (const name of new Set(Object.values(events))) {
    bus.on('app.transactionHistoryList', name, () => heard.push(name));
  }
  const pending: Pending[] = [];
  const transport: Transport = (url, body) =>
    new Promise((resolve) => pending.push({ url, body, answer: resolve }));
  const core = createApiCore({
    auth,
    bus,
    transport,
    clock: { now: () => NOW },
    apiBaseUrl: API,
    websiteBaseUrl: 'https://exchange.test/mobile/',
  });
  const appState = createAppState();
  const api = createHistoryCalls({ core, appState });
  const requests = async (count: number) => {
    await vi.waitFor(() => expect(pending.length).toBe(count), { interval: 1 });
    return pending;
  };
  const outcome = async (count: number) => {
    await vi.waitFor(() => expect(heard.length).toBe(count), { interval: 1 });
    return heard;
  };
  return { api, appState, heard, pending, requests, outcome };
}

const ok = (body: unknown): TransportResult => ({ ok: true, status: 200, body });
const failed = (status = 500): TransportResult => ({ ok: false, status, body: { error: 'x' } });

function envelopeText(nonce = NOW) {
  const { userId, apiKey, apiSecret } = SIGNED_IN;
  const signature = createHmac('sha256', apiSecret)
    .update(`${nonce}${userId}${apiKey}`)
    .digest('hex');
  return `"apiKey":"${apiKey}","Signature":"${signature}","Nonce":${nonce}`;
}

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

  it.each([
    ['EUR fails', ok([TRADE]), failed(500)],
    ['GBP gets no answer', { ok: false, status: 0 } as TransportResult, ok([TRADE])],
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
