import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import { type CredentialValues } from '@/core/auth-contract';
import {
  API,
  NOW,
  SIGNED_IN,
  WEBSITE,
  envelopeMembers,
  signedCallHarness,
  type SignedCallHarness,
} from '@/testing/signed-calls';
import type { TransportResult } from './transport';

const { events } = globalVariable;

function setup(credentials: CredentialValues = SIGNED_IN, now: () => number = () => NOW) {
  const { api, appState, core, heard, requests, answer } = signedCallHarness({
    credentials,
    now,
    unanswered: 'no-answer',
  });
  return { api, appState, core, heard, requests, answer };
}

const ok = (body: unknown): TransportResult => ({ ok: true, status: 200, body });

// Signing runs on WebCrypto's own schedule, so wait for the outcome rather than a number of ticks.
async function settled(heard: string[], count: number) {
  await vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(count), { interval: 1 });
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function envelopeText(nonce = NOW, credentials = SIGNED_IN) {
  return `{${envelopeMembers(nonce, credentials)}}`;
}

const BALANCES = { GBPBalance: 12.349, EURBalance: -0.005, BTCBalance: 0.123456789 };
const PRICES = [
  { PriceToBuy: 25000.999, PriceToSell: 24000.5 },
  { PriceToBuy: 29000.1, PriceToSell: 28000 },
];

describe('accountBalance', () => {
  it('posts the bare envelope, writes the three balances and reports success', async () => {
    const { api, appState, heard, requests, answer } = setup();
    const { selectedFiatWallet, selectedCryptoWallet } = appState;
    answer(ok(BALANCES));
    api.accountBalance();
    await settled(heard, 2);

    expect(requests).toEqual([{ url: `${API}AccountBalance`, body: envelopeText() }]);
    expect(heard).toEqual([events.ACCOUNT_BALANCE_STARTED, events.ACCOUNT_BALANCE_SUCCEEDED]);
    expect(appState.wallets.map((w) => w.balance)).toEqual(['12.34', '-0.01', '0.12345679']);
    // Written in place: the selections show the new values without being set again.
    expect(selectedFiatWallet?.balance).toBe('12.34');
    expect(selectedCryptoWallet?.balance).toBe('0.12345679');
    expect(appState.wallets.every((w) => w.balanceKnown)).toBe(true);
  });

  it.each([
    [{ GBPBalance: 12.3, EURBalance: 0, BTCBalance: 1 }, ['12.30', '0.00', '1.00000000']],
    [
      { GBPBalance: 1234567.891, EURBalance: 5, BTCBalance: 0 },
      ['1234567.89', '5.00', '0.00000000'],
    ],
    [{ GBPBalance: -12.341, EURBalance: 0.1, BTCBalance: 21 }, ['-12.35', '0.10', '21.00000000']],
  ])('formats %j as %j', async (body, expected) => {
    const { api, appState, heard, answer } = setup();
    answer(ok(body));
    api.accountBalance();
    await settled(heard, 2);
    expect(appState.wallets.map((w) => w.balance)).toEqual(expected);
  });
});

describe('an answer that outlives the session', () => {
  it.each([
    ['signed out meanwhile', () => {}],
    [
      'another customer signed in meanwhile',
      (auth: SignedCallHarness['auth']) =>
        auth.saveCredentials({ userId: '777', apiKey: 'key-other', apiSecret: 's', pin: '9999' }),
    ],
  ])('is dropped when the customer %s: no balance written, no event', async (_name, next) => {
    const { auth, api, appState, heard, heldRequests } = signedCallHarness();
    api.accountBalance();
    const [request] = await heldRequests(1);

    auth.clearCredentialsAll();
    appState.clearUserData();
    next(auth);
    request!.answer(ok(BALANCES));
    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(heard).toEqual([events.ACCOUNT_BALANCE_STARTED]);
    expect(appState.wallets.map((w) => [w.balance, w.balanceKnown])).toEqual([
      ['0.00', false],
      ['0.00', false],
      ['0.00000000', false],
    ]);
  });
});

describe('currentPrices', () => {
  it('posts the bare envelope, writes the four prices by position and reports success', async () => {
    const { api, appState, heard, requests, answer } = setup();
    const { selectedMarket } = appState;
    answer(ok(PRICES));
    api.currentPrices();
    await settled(heard, 2);

    expect(requests).toEqual([{ url: `${API}CurrentPrices`, body: envelopeText() }]);
    expect(heard).toEqual([events.CURRENT_PRICES_STARTED, events.CURRENT_PRICES_SUCCEEDED]);
    expect(appState.markets.map((m) => [m.currency, m.buyPrice, m.sellPrice])).toEqual([
      ['GBP', '25000.99', '24000.50'],
      ['EUR', '29000.10', '28000.00'],
    ]);
    expect(selectedMarket.buyPrice).toBe('25000.99');
  });

  it('stores the first record under GBP whatever it holds, and ignores records past two', async () => {
    const { api, appState, heard, answer } = setup();
    answer(
      ok([
        { Currency: 'EUR', PriceToBuy: 1, PriceToSell: 2 },
        { Currency: 'GBP', PriceToBuy: 3, PriceToSell: 4 },
        { PriceToBuy: 'bad' },
      ]),
    );
    api.currentPrices();
    await settled(heard, 2);
    expect(appState.markets[0]).toMatchObject({
      currency: 'GBP',
      buyPrice: '1.00',
      sellPrice: '2.00',
    });
    expect(appState.markets[1]).toMatchObject({
      currency: 'EUR',
      buyPrice: '3.00',
      sellPrice: '4.00',
    });
    expect(heard.at(-1)).toBe(events.CURRENT_PRICES_SUCCEEDED);
  });
});

describe('failures of the balance and price calls', () => {
  const calls = [
    {
      op: 'accountBalance' as const,
      started: events.ACCOUNT_BALANCE_STARTED,
      failed: events.ACCOUNT_BALANCE_FAILED,
      good: BALANCES,
      shown: (s: ReturnType<typeof createAppState>) => s.wallets.map((w) => w.balance),
    },
    {
      op: 'currentPrices' as const,
      started: events.CURRENT_PRICES_STARTED,
      failed: events.CURRENT_PRICES_FAILED,
      good: PRICES,
      shown: (s: ReturnType<typeof createAppState>) =>
        s.markets.flatMap((m) => [m.buyPrice, m.sellPrice]),
    },
  ];

  describe.each(calls)('$op', ({ op, started, failed, good, shown }) => {
    it.each([
      ['the PIN', { ...SIGNED_IN, pin: '' }],
      ['the user id', { ...SIGNED_IN, userId: undefined }],
      ['the API key', { ...SIGNED_IN, apiKey: undefined }],
      ['the API secret', { ...SIGNED_IN, apiSecret: undefined }],
    ])('without %s reports started then failed at once and sends nothing', (_name, stored) => {
      const { api, heard, requests } = setup(stored);
      api[op]();
      expect(heard).toEqual([started, failed]);
      expect(requests).toEqual([]);
    });

    it.each([
      ['a 500 with a well-formed JSON body', { ok: false, status: 500, body: good }],
      ['no answer', { ok: false, status: 0 }],
      ['a 404 page', { ok: false, status: 404, body: '<html></html>' }],
      ['a transport that throws', new Error('cannot send')],
    ] as Array<[string, TransportResult | Error]>)(
      'reports failure and keeps the values after %s',
      async (_name, result) => {
        const { api, appState, heard, answer } = setup();
        const before = shown(appState);
        answer(result);
        api[op]();
        await settled(heard, 2);
        expect(heard).toEqual([started, failed]);
        expect(shown(appState)).toEqual(before);
      },
    );

    it('reports failure and sends nothing when the signature cannot be made', async () => {
      vi.spyOn(crypto.subtle, 'sign').mockRejectedValueOnce(new Error('no crypto'));
      const { api, heard, requests } = setup();
      api[op]();
      await settled(heard, 2);
      expect(heard).toEqual([started, failed]);
      expect(requests).toEqual([]);
    });
  });

  const badBalances: Array<[string, unknown]> = [
    ['null', null],
    ['a text', 'Success'],
    ['an HTML page', '<html><body>Server Error</body></html>'],
    ['a list', [BALANCES]],
    ['a number', 12],
    ['an empty object', {}],
    ['a balance as text', { ...BALANCES, GBPBalance: '12.34' }],
    ['a missing BTC balance', { GBPBalance: 1, EURBalance: 2 }],
    ['a null EUR balance', { ...BALANCES, EURBalance: null }],
    ['a balance too large for a number', { ...BALANCES, BTCBalance: Infinity }],
  ];

  it.each(badBalances)('a balance answer of %s keeps every balance', async (_name, body) => {
    const { api, appState, heard, answer } = setup();
    answer(ok({ GBPBalance: 1, EURBalance: 2, BTCBalance: 3 }), ok(body));
    api.accountBalance();
    await settled(heard, 2);
    api.accountBalance();
    await settled(heard, 4);
    expect(heard.slice(2)).toEqual([events.ACCOUNT_BALANCE_STARTED, events.ACCOUNT_BALANCE_FAILED]);
    expect(appState.wallets.map((w) => w.balance)).toEqual(['1.00', '2.00', '3.00000000']);
  });

  const badPrices: Array<[string, unknown]> = [
    ['an object', { PriceToBuy: 1, PriceToSell: 2 }],
    ['a text', '[{"PriceToBuy":1}]'],
    ['an empty list', []],
    ['one record', PRICES.slice(0, 1)],
    ['a null record', [PRICES[0], null]],
    ['a price as text', [PRICES[0], { PriceToBuy: '29000.10', PriceToSell: 28000 }]],
    ['a missing sell price', [PRICES[0], { PriceToBuy: 29000.1 }]],
    ['a bad first record', [{ PriceToBuy: 1, PriceToSell: false }, PRICES[1]]],
    ['a first record without its buy price', [{ PriceToSell: 24000.5 }, PRICES[1]]],
    [
      'a first record with a null buy price',
      [{ PriceToBuy: null, PriceToSell: 24000.5 }, PRICES[1]],
    ],
  ];

  it.each(badPrices)('a price answer of %s keeps every price', async (_name, body) => {
    const { api, appState, heard, answer } = setup();
    answer(
      ok([
        { PriceToBuy: 1, PriceToSell: 2 },
        { PriceToBuy: 3, PriceToSell: 4 },
      ]),
      ok(body),
    );
    api.currentPrices();
    await settled(heard, 2);
    api.currentPrices();
    await settled(heard, 4);
    expect(heard.slice(2)).toEqual([events.CURRENT_PRICES_STARTED, events.CURRENT_PRICES_FAILED]);
    expect(appState.markets.flatMap((m) => [m.buyPrice, m.sellPrice])).toEqual([
      '1.00',
      '2.00',
      '3.00',
      '4.00',
    ]);
  });
});

describe('submitVerification', () => {
  it.each([
    ['a success', ok('anything')],
    ['a failure', { ok: false, status: 500 } as TransportResult],
  ])('posts the bare envelope to the website and reports nothing after %s', async (_n, result) => {
    const { api, heard, requests, answer } = setup();
    answer(result);
    api.submitVerification();
    await vi.waitFor(() => expect(requests).toHaveLength(1), { interval: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toEqual([{ url: `${WEBSITE}_SubmitKYC`, body: envelopeText() }]);
    expect(heard).toEqual([]);
  });

  it('silently sends nothing without a PIN', async () => {
    const { api, heard, requests } = setup({ ...SIGNED_IN, pin: '' });
    api.submitVerification();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('the signed body', () => {
  it('takes a fresh whole-millisecond nonce for each request', async () => {
    const times = [NOW + 0.75, NOW + 1, NOW + 1];
    const { api, heard, requests, answer } = setup(SIGNED_IN, () => times.shift() ?? 0);
    answer(ok(BALANCES), ok(BALANCES), ok(BALANCES));
    api.accountBalance();
    api.accountBalance();
    api.accountBalance();
    await settled(heard, 6);
    // Signing finishes in any order, so the posts may too. Two requests in the same millisecond
    // carry the same nonce.
    expect(requests.map((r) => r.body).sort()).toEqual(
      [envelopeText(NOW), envelopeText(NOW + 1), envelopeText(NOW + 1)].sort(),
    );
  });

  it('writes the call fields after the envelope, leaving out missing ones and writing none as null', async () => {
    const { core } = setup();
    const envelope = await core.envelope(core.credentials()!, NOW);
    expect(core.body(envelope, { MobileNumber: '07700', Missing: undefined, Empty: null })).toBe(
      `${envelopeText().slice(0, -1)},"MobileNumber":"07700","Empty":null}`,
    );
  });
});
