import { describe, expect, it, vi } from 'vitest';
import {
  globalVariable,
  INTERNAL_ADDRESS_ENTERED,
  NON_INTERNAL_ADDRESS_ENTERED,
} from '@/core/config';
import type { ApiService, PaymentInfo } from '@/core/api-contract';
import { type CredentialValues } from '@/core/auth-contract';
import { API, SIGNED_IN, envelopeMembers, ok, signedCallHarness } from '@/testing/signed-calls';
import { qrPictureAddress } from './trading';
import type { TransportResult } from './transport';

const { events } = globalVariable;
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

function setup(credentials: CredentialValues = SIGNED_IN) {
  return signedCallHarness({ credentials, unanswered: 'no-answer' });
}

// Signing runs on WebCrypto's own schedule: wait until the request has gone (when one is due), then
// let its answer be read.
async function settled(requests?: unknown[]) {
  if (requests) await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0), { interval: 1 });
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const envelopeText = () => `{${envelopeMembers()}}`;

const withFields = (fields: string) => `${envelopeText().slice(0, -1)},${fields}}`;

type Op = (api: ApiService) => void;

const BUY: PaymentInfo = {
  amount: '0.001234567',
  buyPrice: '1234.5',
  currency: 'GBP',
  coinType: 'BTC',
};
const SELL: PaymentInfo = { amount: '.5', sellPrice: '1234.56', currency: 'EUR', coinType: 'BTC' };
const SEND: PaymentInfo = { amount: '1.', address: ADDRESS };

/** The family: what each call sends, and how each way of failing ends. */
const family: Array<{
  name: string;
  run: Op;
  call: string;
  fields: string;
  started: string | null;
  failed: string | null;
  missingCredential: string | null;
  notSigned: string | null;
  notStarted: string | null;
  transportFailure: string | null;
}> = [
  {
    name: 'buy',
    run: (api) => api.buy(BUY),
    call: 'Buy',
    // Normalised numbers, as JSON strings.
    fields: '"Amount":"0.00123457","Price":"1234.50","CoinType":"BTC","Currency":"GBP"',
    started: events.BUY_STARTED,
    failed: events.BUY_FAILED,
    missingCredential: events.BUY_FAILED,
    notSigned: events.BUY_FAILED,
    notStarted: events.BUY_FAILED,
    transportFailure: events.BUY_FAILED,
  },
  {
    name: 'sell',
    run: (api) => api.sell(SELL),
    call: 'Sell',
    // The screen's texts as they stand.
    fields: '"Amount":".5","Price":"1234.56","CoinType":"BTC","Currency":"EUR"',
    started: events.SELL_STARTED,
    failed: events.SELL_FAILED,
    missingCredential: events.SELL_FAILED,
    notSigned: events.SELL_FAILED,
    notStarted: events.SELL_FAILED,
    transportFailure: events.SELL_FAILED,
  },
  {
    name: 'withdrawCoins',
    run: (api) => api.withdrawCoins(SEND, true),
    call: 'WithdrawCoins',
    fields: `"Amount":"1.","Address":"${ADDRESS}","CoinType":"BTC","InternalAddress":true`,
    started: events.WITHDRAW_COINS_STARTED,
    failed: events.WITHDRAW_COINS_FAILED,
    missingCredential: events.WITHDRAW_COINS_FAILED,
    notSigned: events.WITHDRAW_COINS_FAILED,
    notStarted: events.WITHDRAW_COINS_FAILED,
    transportFailure: events.WITHDRAW_COINS_FAILED,
  },
  {
    name: 'depositAddress',
    run: (api) => api.depositAddress(),
    call: 'DepositAddress',
    fields: '"CoinType":"BTC"',
    started: events.DEPOSIT_ADDRESS_STARTED,
    failed: events.DEPOSIT_ADDRESS_FAILED,
    missingCredential: events.DEPOSIT_ADDRESS_FAILED,
    notSigned: events.DEPOSIT_ADDRESS_FAILED,
    notStarted: events.DEPOSIT_ADDRESS_FAILED,
    transportFailure: events.DEPOSIT_ADDRESS_FAILED,
  },
  {
    name: 'checkInternalAddress',
    run: (api) => api.checkInternalAddress(ADDRESS),
    call: 'CheckInternalAddress',
    fields: `"Address":"${ADDRESS}"`,
    started: null,
    failed: null,
    missingCredential: null,
    notSigned: null,
    notStarted: null,
    transportFailure: null,
  },
  {
    name: 'getWithdrawFee',
    run: (api) => api.getWithdrawFee(),
    call: 'GetWithdrawFee',
    fields: '',
    started: events.FEE_STARTED,
    failed: events.FEE_FAILED,
    missingCredential: null,
    notSigned: events.FEE_FAILED,
    notStarted: events.FEE_FAILED,
    transportFailure: null,
  },
  {
    name: 'checkGBPWithdrawStatus',
    run: (api) => api.checkGBPWithdrawStatus(),
    call: 'CheckGBPWithdrawStatus',
    fields: '',
    started: events.GBP_WITHDRAW_STATUS_STARTED,
    failed: events.GBP_WITHDRAW_STATUS_FAILED,
    missingCredential: null,
    notSigned: events.GBP_WITHDRAW_STATUS_FAILED,
    notStarted: events.GBP_WITHDRAW_STATUS_FAILED,
    transportFailure: events.GBP_WITHDRAW_STATUS_FAILED,
  },
];

const present = (...names: Array<string | null>) => names.filter((n): n is string => n !== null);

describe.each(family)('$name', (member) => {
  it('posts its fields after the envelope to its call name', async () => {
    const { api, requests } = setup();
    member.run(api);
    await settled(requests);
    const body = member.fields === '' ? envelopeText() : withFields(member.fields);
    expect(requests).toEqual([{ url: `${API}${member.call}`, body }]);
  });

  it.each([
    ['the PIN', { ...SIGNED_IN, pin: '' }],
    ['the API secret', { ...SIGNED_IN, apiSecret: undefined }],
  ])('without %s sends nothing', async (_what, stored) => {
    const { api, heard, requests } = setup(stored);
    member.run(api);
    await settled();
    expect(requests).toEqual([]);
    expect(heard).toEqual(present(member.started, member.missingCredential));
  });

  it('sends nothing when the signature cannot be made', async () => {
    vi.spyOn(crypto.subtle, 'sign').mockRejectedValueOnce(new Error('no crypto'));
    const { api, heard, requests } = setup();
    member.run(api);
    await settled();
    expect(requests).toEqual([]);
    expect(heard).toEqual(present(member.started, member.notSigned));
  });

  it.each([
    ['a request that cannot be started', new Error('offline'), 'notStarted'],
    ['no answer', { ok: false, status: 0 }, 'transportFailure'],
    [
      'a 500 whose body says Success',
      { ok: false, status: 500, body: 'Success' },
      'transportFailure',
    ],
    ['a 401', { ok: false, status: 401, body: { error: 'bad' } }, 'transportFailure'],
  ] as Array<[string, TransportResult | Error, 'notStarted' | 'transportFailure']>)(
    'after %s reports no success',
    async (_what, result, outcome) => {
      const { api, appState, heard, answer, requests } = setup();
      const before = { ...appState };
      answer(result);
      member.run(api);
      await settled(requests);
      expect(heard).toEqual(present(member.started, member[outcome]));
      expect({ ...appState }).toEqual(before);
    },
  );
});

describe('an answer said to be JSON that is not JSON', () => {
  const malformed: TransportResult = {
    ok: true,
    status: 200,
    body: '{"Result":"Success',
    malformed: true,
  };
  it.each([
    ['buy', (api: ApiService) => api.buy(BUY), events.BUY_FAILED],
    ['sell', (api: ApiService) => api.sell(SELL), events.SELL_FAILED],
    [
      'withdrawCoins',
      (api: ApiService) => api.withdrawCoins(SEND, false),
      events.WITHDRAW_COINS_FAILED,
    ],
  ])('is no success of %s, whatever it holds', async (_name, run, failed) => {
    const { api, heard, answer, requests } = setup();
    answer(malformed);
    run(api);
    await settled(requests);
    expect(heard.at(-1)).toBe(failed);
  });
});

describe('the answers of the order calls', () => {
  const orders: Array<[string, Op, string, string]> = [
    ['buy', (api) => api.buy(BUY), events.BUY_SUCCEEDED, events.BUY_FAILED],
    ['sell', (api) => api.sell(SELL), events.SELL_SUCCEEDED, events.SELL_FAILED],
  ];
  const answers: Array<[string, unknown, boolean]> = [
    ['"Success" after other words', 'Order T12: Success', true],
    ['the sandbox answer', 'Success: order T1234 filled', true],
    ['"success" in lower case', 'success', false],
    ['an empty text', '', false],
    ['"Insufficient Funds"', 'Insufficient Funds', false],
    ['a JSON object holding Success', { Result: 'Success' }, false],
    ['the JSON value true', true, false],
    ['nothing', undefined, false],
  ];
  describe.each(orders)('%s', (_name, run, succeeded, failed) => {
    it.each(answers)('answered %s', async (_what, body, success) => {
      const { api, heard, answer, requests } = setup();
      answer(ok(body));
      run(api);
      await settled(requests);
      expect(heard.slice(1)).toEqual([success ? succeeded : failed]);
    });
  });

  it.each([
    ['an amount that is no number', { ...BUY, amount: '.' }],
    ['no price', { ...BUY, buyPrice: undefined }],
  ])('buy with %s fails without a request', async (_what, info) => {
    const { api, heard, requests } = setup();
    api.buy(info);
    await settled();
    expect(requests).toEqual([]);
    expect(heard).toEqual([events.BUY_STARTED, events.BUY_FAILED]);
  });

  it('buy reads a typed "12." as 12 and writes both numbers in full', async () => {
    const { api, requests } = setup();
    api.buy({ ...BUY, amount: '12.', buyPrice: '1234' });
    await settled(requests);
    expect(requests[0]?.body).toContain('"Amount":"12.00000000","Price":"1234.00"');
  });

  it('sell passes a typed "1." unchanged', async () => {
    const { api, requests } = setup();
    api.sell({ ...SELL, amount: '1.' });
    await settled(requests);
    expect(requests[0]?.body).toContain('"Amount":"1.","Price":"1234.56"');
  });
});

describe('withdrawCoins answers', () => {
  it.each([
    ['Success: 4f2a', events.WITHDRAW_COINS_SUCCEEDED],
    ['Insufficient Funds', events.WITHDRAW_COINS_INSUFFICIENT_FUNDS],
    ['Success, but Insufficient Funds for the fee', events.WITHDRAW_COINS_SUCCEEDED],
    ['insufficient funds', events.WITHDRAW_COINS_FAILED],
    ['', events.WITHDRAW_COINS_FAILED],
    [{ Success: true }, events.WITHDRAW_COINS_FAILED],
  ])('answered %j broadcasts %s', async (body, expected) => {
    const { api, heard, answer, requests } = setup();
    answer(ok(body));
    api.withdrawCoins(SEND, false);
    await settled(requests);
    expect(heard).toEqual([events.WITHDRAW_COINS_STARTED, expected]);
  });

  it('writes InternalAddress as a JSON boolean', async () => {
    const { api, requests } = setup();
    api.withdrawCoins(SEND, false);
    await settled(requests);
    expect(requests[0]?.body).toMatch(/"CoinType":"BTC","InternalAddress":false}$/);
  });
});

describe('depositAddress answers', () => {
  const base = globalVariable.qrServiceUrl;

  it('keeps the address and its QR picture address', async () => {
    const { api, appState, heard, answer, requests } = setup();
    answer(ok(ADDRESS));
    api.depositAddress();
    await settled(requests);
    expect(heard).toEqual([events.DEPOSIT_ADDRESS_STARTED, events.DEPOSIT_ADDRESS_SUCCEEDED]);
    expect(appState.receiveAddress).toBe(ADDRESS);
    expect(appState.receiveAddressURI).toBe(`${base}chart?cht=qr&chs=150x150&chl=${ADDRESS}`);
  });

  it('takes an address with a "?" tail whole, escaping the tail in the picture address', async () => {
    const { api, appState, answer, requests } = setup();
    answer(ok(`${ADDRESS}?amount=1&chs=999x999`));
    api.depositAddress();
    await settled(requests);
    expect(appState.receiveAddress).toBe(`${ADDRESS}?amount=1&chs=999x999`);
    expect(appState.receiveAddressURI).toBe(
      `${base}chart?cht=qr&chs=150x150&chl=${ADDRESS}%3Famount%3D1%26chs%3D999x999`,
    );
  });

  it.each([
    ['25 characters', '1BoatSLRHtKNngkdXEeobR76b'],
    ['36 characters', `${ADDRESS}abc`],
    ['a leading blank', ` ${ADDRESS}`],
    ['a trailing newline', `${ADDRESS}\n`],
    ['a first character "2"', `2${ADDRESS.slice(1)}`],
    ['a character outside base58', `${ADDRESS.slice(0, -1)}0`],
    ['an address inside other words', `address: ${ADDRESS}`],
    ['a JSON answer', { Address: ADDRESS }],
  ])('answered with %s fails and keeps the address', async (_what, body) => {
    const { api, appState, heard, answer, requests } = setup();
    appState.receiveAddress = 'kept';
    answer(ok(body));
    api.depositAddress();
    await settled(requests);
    expect(heard).toEqual([events.DEPOSIT_ADDRESS_STARTED, events.DEPOSIT_ADDRESS_FAILED]);
    expect(appState.receiveAddress).toBe('kept');
  });

  it('builds the picture address on the configured service', () => {
    expect(qrPictureAddress(ADDRESS, 'https://qr.example/')).toBe(
      `https://qr.example/chart?cht=qr&chs=150x150&chl=${ADDRESS}`,
    );
  });
});

describe('checkInternalAddress answers', () => {
  it.each([
    [true, INTERNAL_ADDRESS_ENTERED],
    [1, INTERNAL_ADDRESS_ENTERED],
    ['true', NON_INTERNAL_ADDRESS_ENTERED],
    [false, NON_INTERNAL_ADDRESS_ENTERED],
    [0, NON_INTERNAL_ADDRESS_ENTERED],
    [null, NON_INTERNAL_ADDRESS_ENTERED],
    [{ Internal: true }, NON_INTERNAL_ADDRESS_ENTERED],
  ])('answered %j broadcasts %s', async (body, expected) => {
    const { api, heard, answer, requests } = setup();
    answer(ok(body));
    api.checkInternalAddress(ADDRESS);
    await settled(requests);
    expect(heard).toEqual([expected]);
  });

  it('names the address each answer was asked for', async () => {
    const { api, heardWith: named, answer, requests } = setup();
    answer(ok(true), ok(false));
    api.checkInternalAddress(ADDRESS);
    // Signings finish in either order: the second check starts once the first is posted, so the
    // answers meet the requests they were queued for.
    await vi.waitFor(() => expect(requests).toHaveLength(1), { interval: 1 });
    api.checkInternalAddress('1Q72');
    await settled(requests);
    await vi.waitFor(() => expect(named).toHaveLength(2), { interval: 1 });
    expect(named).toEqual(
      expect.arrayContaining([
        [INTERNAL_ADDRESS_ENTERED, ADDRESS],
        [NON_INTERNAL_ADDRESS_ENTERED, '1Q72'],
      ]),
    );
  });
});

describe('getWithdrawFee answers', () => {
  it.each([
    ['0.0005', 0.0005],
    ['0, free withdrawals', 0],
  ])('writes a fee of %s, then reports success', async (_what, fee) => {
    const { api, appState, heard, answer, requests } = setup();
    appState.WithdrawFee = 0.0001;
    answer(ok({ Fee: fee }));
    api.getWithdrawFee();
    await settled(requests);
    expect(appState.WithdrawFee).toBe(fee);
    expect(heard).toEqual([events.FEE_STARTED, events.FEE_SUCCEEDED]);
  });

  it.each([
    ['no fee', {}],
    ['a fee as text', { Fee: '0.0005' }],
    ['a negative fee', { Fee: -1 }],
    ['a text', 'Success'],
  ])('answered with %s keeps the old fee and reports failure', async (_what, body) => {
    const { api, appState, heard, answer, requests } = setup();
    appState.WithdrawFee = 0.0001;
    answer(ok(body));
    api.getWithdrawFee();
    await settled(requests);
    expect(appState.WithdrawFee).toBe(0.0001);
    expect(heard).toEqual([events.FEE_STARTED, events.FEE_FAILED]);
  });
});

describe('checkGBPWithdrawStatus answers', () => {
  it('copies the five fields as they came', async () => {
    const { api, appState, heard, answer, requests } = setup();
    answer(
      ok({
        Enabled: false,
        Title: 'T',
        Message: '<b>Paused</b>',
        AlertTitle: 'A',
        AlertMessage: 'M',
      }),
    );
    api.checkGBPWithdrawStatus();
    await settled(requests);
    expect(heard).toEqual([
      events.GBP_WITHDRAW_STATUS_STARTED,
      events.GBP_WITHDRAW_STATUS_SUCCEEDED,
    ]);
    expect([
      appState.GBPWithdrawStatus,
      appState.GBPWithdrawTitle,
      appState.GBPWithdrawError,
      appState.GBPWithdrawAlertTitle,
      appState.GBPWithdrawAlertMessage,
    ]).toEqual([false, 'T', '<b>Paused</b>', 'A', 'M']);
  });

  it('leaves a field the answer lacks without a value', async () => {
    const { api, appState, answer, requests } = setup();
    appState.GBPWithdrawStatus = true;
    answer(ok({ Title: 'T' }));
    api.checkGBPWithdrawStatus();
    await settled(requests);
    expect(appState.GBPWithdrawStatus).toBeUndefined();
    expect(appState.GBPWithdrawTitle).toBe('T');
  });

  it('an answer that is no record changes nothing and reports failure', async () => {
    const { api, appState, heard, answer, requests } = setup();
    appState.GBPWithdrawStatus = true;
    answer(ok('<html>maintenance</html>'));
    api.checkGBPWithdrawStatus();
    await settled(requests);
    expect(appState.GBPWithdrawStatus).toBe(true);
    expect(heard.at(-1)).toBe(events.GBP_WITHDRAW_STATUS_FAILED);
  });
});
