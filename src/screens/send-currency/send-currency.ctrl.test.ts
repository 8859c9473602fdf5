import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INTERNAL_ADDRESS_ENTERED,
  NON_INTERNAL_ADDRESS_ENTERED,
  globalVariable,
} from '@/core/config';
import type { ScanResult } from '@/core/platform-contract';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
import { NO_ESTIMATE } from '@/screens/trading-shared/amount-entry';
import { sendCurrencyCtrl } from './send-currency.ctrl';

const { events, message } = globalVariable;
// The delays the customer lives with, written out: the code's own constants could drift with them.
const LOAD_DELAY_MS = 250;
const SUCCESS_DELAY_MS = 1000;
const ROUTE = 'app.sendCurrency';
const OUTSIDE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const FRIEND = '1Q72NK2zzanbyuK1u1aDANt1UvduyMzVJu';

function setup({ btc = '1.00000000', price = '1234.56' } = {}) {
  const core = fakes.realCore(ROUTE);
  core.auth.saveCredentials({ userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' });
  const { appState, bus } = core;
  appState.wallets[2].balance = btc;
  for (const wallet of appState.wallets) wallet.balanceKnown = true;
  appState.markets[0].buyPrice = price;
  const { api, calls, takeCalls } = fakes.proxyApi();
  const { nav, moves } = fakes.fakeNav(ROUTE, { bus });
  const recorded = fakes.recordingOverlays();
  const pauses: Array<() => void> = [];
  let settleScan: { resolve(r: ScanResult): void; reject(e: Error): void } | undefined;
  const scanner = {
    scan: vi.fn(
      () =>
        new Promise<ScanResult>((resolve, reject) => {
          settleScan = { resolve, reject };
        }),
    ),
  };
  const vibrate = vi.fn();
  const platform = fakes.fakePlatform({
    vibrate,
    scanner,
    onPause: (handler: () => void) => pauses.push(handler),
  });
  const services = fakes.servicesOf(core, { api, nav, overlays: recorded.overlays, platform });
  const ctrl = sendCurrencyCtrl(services);
  const { ux } = ctrl;

  const withdrawals = () => calls.filter(([name]) => name === 'withdrawCoins');
  const checks = () => calls.filter(([name]) => name === 'checkInternalAddress').map(([, a]) => a);

  return {
    ctrl,
    ux,
    appState,
    bus,
    services,
    calls,
    takeCalls,
    moves,
    vibrate,
    scanner,
    withdrawals,
    checks,
    ...recorded,
    /** Enters and lets the balance and prices load, with the fee answered as given. */
    ready(fee: number | null = 0.0005) {
      ctrl.enter();
      vi.advanceTimersByTime(LOAD_DELAY_MS);
      bus.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
      bus.broadcast(events.CURRENT_PRICES_SUCCEEDED);
      vi.advanceTimersByTime(0);
      if (fee !== null) {
        appState.WithdrawFee = fee;
        bus.broadcast(events.FEE_SUCCEEDED);
      }
    },
    press(...keys: string[]) {
      for (const keyValue of keys) bus.broadcast(events.NUMPAD_KEYPRESS, { keyValue });
    },
    type(text: string) {
      for (const key of text) bus.broadcast(events.NUMPAD_KEYPRESS, { keyValue: key });
    },
    /** The answer of the address check of `address`. */
    checked(address: string, internal: boolean) {
      bus.broadcast(internal ? INTERNAL_ADDRESS_ENTERED : NON_INTERNAL_ADDRESS_ENTERED, address);
    },
    async scan(result: ScanResult | Error) {
      const pending = ctrl.scanBarcode();
      await flush();
      if (result instanceof Error) settleScan!.reject(result);
      else settleScan!.resolve(result);
      await pending;
      vi.advanceTimersByTime(0);
    },
    pause: () => pauses.forEach((h) => h()),
  };
}

const qr = (text: string): ScanResult => ({ text, format: 'QR_CODE', cancelled: false });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the send screen', () => {
  it('asks for the fee first, then balance and prices 250 ms later, and ends the loading without a keypad', () => {
    const { ctrl, ux, bus, services, takeCalls, openKeypads } = setup();
    ctrl.enter();
    expect(takeCalls()).toEqual([['getWithdrawFee']]);
    expect(services.analytics.trackView).toHaveBeenCalledWith('send-currency');
    expect(services.analytics.setUserId).toHaveBeenCalledWith('user-7');
    expect(ux.isLoading).toBe(true);

    vi.advanceTimersByTime(LOAD_DELAY_MS - 1);
    expect(takeCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(takeCalls()).toEqual([['accountBalance']]);
    bus.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
    expect(takeCalls()).toEqual([['currentPrices']]);
    bus.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    vi.advanceTimersByTime(0);
    expect(ux.isLoading).toBe(false);
    expect(ux.isValidPage).toBe(false);
    expect(openKeypads()).toEqual([]);
  });

  it.each([
    [events.ACCOUNT_BALANCE_FAILED, '106'],
    [events.CURRENT_PRICES_FAILED, '107'],
  ])('after %s ends the loading with the notice of code %s', (failure, code) => {
    const { ctrl, ux, bus, overlays, dialogs } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    bus.broadcast(failure);
    vi.advanceTimersByTime(0);
    expect(ux.isLoading).toBe(false);
    expect(overlays.toast).toHaveBeenCalledWith(
      `Couldn't load data. Please check your internet connection and login again.  (${code})`,
    );
    expect(dialogs).toEqual([]);
  });

  it('a balance never read shows as unknown, never as 0, and says why SEND is greyed', () => {
    const { ctrl, ux, appState, bus } = setup();
    for (const wallet of appState.wallets) wallet.balanceKnown = false;
    ctrl.enter();
    expect(ux.availableBalance).toBe('\u2014');
    expect(ux.balanceInError).toBe(false);
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    bus.broadcast(events.ACCOUNT_BALANCE_FAILED);
    vi.advanceTimersByTime(0);
    ctrl.addressChanged(OUTSIDE);
    expect(ctrl.isValidPage()).toBe(false);
    expect(ux.problem).toBe(
      'Your balance could not be loaded: come back to this screen to try again.',
    );
  });

  it('every entry starts with an empty address, no internal flag and the fee 0, whatever the last visit left', async () => {
    const { ctrl, ux, appState, bus, ready, checked, type, withdrawals, dialogs } = setup();
    ready();
    ctrl.addressChanged(FRIEND);
    checked(FRIEND, true);
    type('0.1');
    appState.selectedMarket = appState.markets[1];

    ctrl.enter();
    expect(ux).toMatchObject({
      sendAddress: '',
      sendAmount: '0.00000000',
      receiveAmount: '0.00',
      feeAmount: '0.00000000',
      totalCharge: '0.00000000',
      availableBalance: '1.00000000',
      inputFocus: 'SEND',
      isValidPage: false,
    });
    expect(appState.selectedMarket).toBe(appState.markets[0]);
    expect(appState.selectedCryptoWallet).toBe(appState.wallets[2]);

    // The address of the last visit, typed again, is checked again before it counts as internal.
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    bus.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    vi.advanceTimersByTime(0);
    ctrl.addressChanged(FRIEND);
    type('0.1');
    ctrl.submit();
    await dialogs.at(-1)!.ok();
    expect(withdrawals().at(-1)).toEqual([
      'withdrawCoins',
      { amount: '0.1', address: FRIEND },
      false,
    ]);
  });
});

describe('the fee', () => {
  it('shows at once as the server sent it, and enters the totals only with the next change', () => {
    const { ctrl, ux, appState, bus, type } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    bus.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
    bus.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    vi.advanceTimersByTime(0);
    type('0.1');
    expect(ux.totalCharge).toBe('0.10000000');

    appState.WithdrawFee = 0.0005;
    bus.broadcast(events.FEE_SUCCEEDED);
    expect(ux.feeAmount).toBe(0.0005);
    expect(ux.totalCharge).toBe('0.10000000');
    type('0');
    expect(ux.totalCharge).toBe('0.10050000');
    expect(ux.availableBalance).toBe('0.89950000');
  });

  it('a fee that arrives after the address was found internal leaves it free', () => {
    const { ctrl, ux, appState, bus, ready, type, checked } = setup();
    ready(null);
    ctrl.addressChanged(FRIEND);
    checked(FRIEND, true);
    appState.WithdrawFee = 0.0005;
    bus.broadcast(events.FEE_SUCCEEDED);
    expect(ux.feeAmount).toBe(0);
    type('0.1');
    expect(ux.totalCharge).toBe('0.10000000');
    expect(ux.availableBalance).toBe('0.90000000');
  });

  it('a failed fee says the fee could not be loaded and counts no fee', () => {
    const { ctrl, ux, bus, overlays, type } = setup();
    ctrl.enter();
    bus.broadcast(events.FEE_FAILED);
    expect(overlays.toast).toHaveBeenCalledWith(message.msgSendFeeFailed);
    expect(message.msgSendFeeFailed).toMatch(/transaction fee/);
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    bus.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    vi.advanceTimersByTime(0);
    type('0.5');
    expect(ux.feeAmount).toBe('0.00000000');
    expect(ux.totalCharge).toBe('0.50000000');
  });
});

describe('amounts', () => {
  it.each([
    { keys: ['0', '5'], send: '05', estimate: '6172.80' },
    { keys: ['.'], send: '.', estimate: '.' },
    { keys: ['1', '2', '.', '5', '.'], send: '.', estimate: '.' },
    { keys: ['1', '2', '.', '5', '<'], send: '12.', estimate: '14814.72' },
    { keys: ['7', '<'], send: '0.00000000', estimate: '0.00' },
    { keys: ['0', '.', '5'], send: '0.5', estimate: '617.28' },
  ])('keys $keys give $send and the GBP estimate $estimate', ({ keys, send, estimate }) => {
    const { ux, ready, press, vibrate } = setup({ btc: '100.00000000' });
    ready();
    press(...keys);
    expect(ux.sendAmount).toBe(send);
    expect(ux.receiveAmount).toBe(estimate);
    expect(vibrate).toHaveBeenCalledTimes(keys.length);
    expect(vibrate).toHaveBeenCalledWith(50);
  });

  it('with the focus on the fiat amount the bitcoin amount is estimated at the buy price, not the sell price', () => {
    const { ctrl, ux, appState, ready, type, openKeypads } = setup();
    appState.markets[0].sellPrice = '1000.00';
    ready();
    ctrl.tapAmount('RECEIVE');
    expect(openKeypads().map((k) => k.layout)).toEqual(['amount']);
    type('12.35');
    expect(ux.sendAmount).toBe('0.01000356');
    expect(ux.totalCharge).toBe('0.01050356');
  });

  it('the keypad sheet is named for the amount it types into and tells both amounts as they change', () => {
    const { ctrl, ready, type, keypads } = setup({ price: '1000.00' });
    ready();
    ctrl.tapAmount('SEND');
    const send = keypads.at(-1)!.options!;
    expect(send.label).toBe('Send amount in BTC');
    expect(send.status?.()).toBe('Send 0.00000000 BTC, estimated 0.00 GBP');
    type('0.5');
    expect(send.status?.()).toBe('Send 0.5 BTC, estimated 500.00 GBP');

    ctrl.hideListBottomSheet();
    ctrl.tapAmount('RECEIVE');
    const fiat = keypads.at(-1)!.options!;
    expect(fiat.label).toBe('Amount in GBP');
    type('25');
    expect(fiat.status?.()).toBe('25 GBP, send 0.02500000 BTC');
  });

  it('while the GBP price is zero the bitcoin amount shows no estimate and the page is not valid', () => {
    const { ctrl, ux, ready, type, checked } = setup({ price: '0.00' });
    ready();
    ctrl.addressChanged(OUTSIDE);
    checked(OUTSIDE, false);
    ctrl.tapAmount('RECEIVE');
    type('10');
    expect(ux.sendAmount).toBe(NO_ESTIMATE);
    expect(ux.totalCharge).toBe('.');
    expect(ux.availableBalance).toBe('.');
    expect(ux.isValidPage).toBe(false);
  });

  it('a focus change clears both amounts and shows the full balance and the fee alone', () => {
    const { ctrl, ux, ready, type } = setup();
    ready();
    type('0.3');
    ctrl.setFocus('RECEIVE');
    expect(ux).toMatchObject({
      inputFocus: 'RECEIVE',
      sendAmount: '0.00000000',
      receiveAmount: '0.00',
      availableBalance: '1.00000000',
      totalCharge: '0.0005',
    });
  });

  it.each([
    { name: 'before the fee arrives', fee: null, internal: false, total: '0.00000000' },
    { name: 'as the server sent it', fee: 0.0005, internal: false, total: '0.0005' },
    { name: 'for an internal address', fee: 0.0005, internal: true, total: '0' },
  ])('after a focus change the total is the fee as held, $name', ({ fee, internal, total }) => {
    const { ctrl, ux, ready, checked } = setup();
    ready(fee);
    ctrl.addressChanged(FRIEND);
    checked(FRIEND, internal);
    ctrl.setFocus('SEND');
    expect(ux.totalCharge).toBe(total);
    expect(String(ux.feeAmount)).toBe(total);
  });

  it('a fee of finer grain than a satoshi counts to the nearest satoshi in both figures', () => {
    const { ux, ready, type } = setup();
    ready(0.000000006);
    // A ninth decimal is refused at the keypad: the amount is the first eight.
    type('0.100000004');
    expect(ux.sendAmount).toBe('0.10000000');
    expect(ux.totalCharge).toBe('0.10000001');
    expect(ux.availableBalance).toBe('0.89999999');
  });
});

describe('the fee and the total in pounds, and send all', () => {
  it('shows the fee and the total at the GBP buy price, saying so', () => {
    const { ux, ready, type } = setup();
    ready(0.0005);
    type('0.1');
    expect([ux.totalCharge, ux.totalInFiat, ux.feeInFiat]).toEqual([
      '0.10050000',
      '124.07',
      '0.62',
    ]);
    expect(ux.priceSource).toBe("at the exchange's buy price of 1234.56 GBP per BTC");
  });

  it.each([
    ['an outside address', '1.00000000', false, '0.99950000', '1.00000000'],
    ['an internal address', '1.00000000', true, '1.00000000', '1.00000000'],
    ['a balance below the fee', '0.00030000', false, '0.00000000', '0.00050000'],
    ['a balance of odd satoshis', '0.12345679', false, '0.12295679', '0.12345679'],
  ])('send all to %s sends the balance less the fee', (_what, btc, internal, amount, total) => {
    const { ctrl, ux, ready, checked } = setup({ btc });
    ready(0.0005);
    const address = internal ? FRIEND : OUTSIDE;
    ctrl.addressChanged(address);
    checked(address, internal);
    ctrl.sendAll();
    expect([ux.sendAmount, ux.totalCharge, ux.inputFocus]).toEqual([amount, total, 'SEND']);
    expect(ux.isValidPage).toBe(amount !== '0.00000000');
  });

  it('follows a fee that changes until a key changes the amount', () => {
    const { ctrl, ux, ready, checked, appState, bus, type } = setup();
    ready(null);
    ctrl.addressChanged(OUTSIDE);
    checked(OUTSIDE, false);
    ctrl.sendAll();
    expect(ux.sendAmount).toBe('1.00000000');
    appState.WithdrawFee = 0.0005;
    bus.broadcast(events.FEE_SUCCEEDED);
    expect([ux.sendAmount, ux.isValidPage]).toEqual(['0.99950000', true]);
    type('<');
    appState.WithdrawFee = 0.001;
    bus.broadcast(events.FEE_SUCCEEDED);
    expect(ux.sendAmount).toBe('0.9995000');
  });
});

describe('validation', () => {
  it.each([
    { send: '0.9995', valid: true, total: '1.00000000', available: '0.00000000' },
    { send: '0.9996', valid: false, total: '1.00010000', available: '-0.00010000' },
  ])(
    'with a balance of 1 and a fee of 0.0005, a send of $send is valid: $valid',
    ({ send, valid, total, available }) => {
      const { ctrl, ux, ready, type, checked } = setup();
      ready(0.0005);
      ctrl.addressChanged(OUTSIDE);
      checked(OUTSIDE, false);
      type(send);
      expect(ux.isValidPage).toBe(valid);
      expect(ux.totalCharge).toBe(total);
      expect(ux.availableBalance).toBe(available);
      expect(ux.balanceInError).toBe(!valid);
    },
  );

  it.each([
    { name: 'a partial address', address: OUTSIDE.slice(0, 20), btc: '1.00000000', send: '0.1' },
    {
      name: 'an address with trailing blanks',
      address: `${OUTSIDE} `,
      btc: '1.00000000',
      send: '0.1',
    },
    { name: 'an empty BTC wallet', address: OUTSIDE, btc: '0.00000000', send: '0.1' },
    { name: 'a send of 0', address: OUTSIDE, btc: '1.00000000', send: '0.000' },
  ])('is not valid with $name', ({ address, btc, send }) => {
    const { ctrl, ux, ready, type, checked, dialogs } = setup({ btc });
    ready();
    ctrl.addressChanged(address);
    checked(address, false);
    type(send);
    expect(ux.isValidPage).toBe(false);
    ctrl.submit();
    expect(dialogs).toEqual([]);
  });

  it('an address query after "?" is allowed', () => {
    const { ctrl, ux, ready, type, checked } = setup();
    ready();
    ctrl.addressChanged(`${OUTSIDE}?label=shop`);
    checked(`${OUTSIDE}?label=shop`, false);
    type('0.1');
    expect(ux.isValidPage).toBe(true);
  });

  it('an address edited after a valid page is not sent before it is valid again', () => {
    const { ctrl, ready, type, checked, dialogs } = setup();
    ready();
    ctrl.addressChanged(OUTSIDE);
    checked(OUTSIDE, false);
    type('0.1');
    // No answer comes for the shortened address.
    ctrl.addressChanged(OUTSIDE.slice(0, -10));
    ctrl.submit();
    expect(dialogs).toEqual([]);
  });
});

describe('address checks', () => {
  it('typing an address sends one check per change, the first ones with partial addresses', () => {
    const { ctrl, ready, checks } = setup();
    ready();
    for (let n = 1; n <= 5; n += 1) ctrl.addressChanged(OUTSIDE.slice(0, n));
    ctrl.addressChanged('');
    expect(checks()).toEqual(['1', '1B', '1Bo', '1Boa', '1Boat', '']);
  });

  it.each([
    ['with an amount', `bitcoin:${OUTSIDE}?amount=0.25&label=Shop`, OUTSIDE, '0.25000000'],
    ['without one', `bitcoin:${FRIEND}`, FRIEND, '0.00000000'],
    ['in capitals, with a blank after it', `BITCOIN:${OUTSIDE} `, OUTSIDE, '0.00000000'],
  ])(
    'a pasted payment link %s fills the address and its amount',
    (_what, link, address, amount) => {
      const { ctrl, ux, ready, checks } = setup();
      ready();
      ctrl.addressChanged(link);
      expect(ux.sendAddress).toBe(address);
      expect(ux.sendAmount).toBe(amount);
      expect(checks()).toEqual([address]);
    },
  );

  it('an address with a query is taken as a payment link: never sent as the address', () => {
    const { ctrl, ux, ready, checks } = setup();
    ready();
    ctrl.addressChanged(`${OUTSIDE}?amount=5`);
    expect([ux.sendAddress, ux.sendAmount]).toEqual([OUTSIDE, '5.00000000']);
    expect(checks()).toEqual([OUTSIDE]);
  });

  it.each([
    [
      'a checksum that fails',
      '1BoatSLRHtKNngkdXEeobR76b53LETtpyU',
      "This address has a typo: its check characters don't match",
    ],
    ['no address at all', 'my friend', "This isn't a bitcoin address"],
    ['a testnet address', 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', "This isn't a bitcoin address"],
    [
      'a segwit address',
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      "This app can only send to addresses that start with 1 or 3; it can't send to bc1 addresses yet.",
    ],
    ['blanks around it', ` ${OUTSIDE} `, 'Remove the blanks before or after the address.'],
  ])('%s: the field and SEND say why, and nothing can be sent', (_what, address, said) => {
    const { ctrl, ux, ready, checked, type, dialogs } = setup();
    ready();
    ctrl.addressChanged(address);
    checked(address, false);
    type('0.1');
    ctrl.addressLeft();
    expect(ux.addressProblem).toBe(said);
    expect([ux.isValidPage, ux.problem]).toEqual([false, said]);
    ctrl.submit();
    expect(dialogs).toEqual([]);
  });

  it('says nothing of a short address until the field is left', () => {
    const { ctrl, ux, ready } = setup();
    ready();
    ctrl.addressChanged('1Boat');
    expect(ux.addressProblem).toBeNull();
    ctrl.addressLeft();
    expect(ux.addressProblem).toBe("This isn't a bitcoin address");
  });

  it.each([
    ['P2PKH', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
    ['P2SH', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ])('a valid %s address can be sent to', (_kind, address) => {
    const { ctrl, ux, ready, checked, type } = setup();
    ready();
    ctrl.addressChanged(address);
    checked(address, false);
    type('0.1');
    ctrl.addressLeft();
    expect([ux.addressProblem, ux.isValidPage]).toEqual([null, true]);
  });

  it('a pasted link that is no payment link is kept as typed, and SEND stays greyed', () => {
    const { ctrl, ux, ready, checked, type } = setup();
    ready();
    ctrl.addressChanged('bitcoin:not-an-address?amount=5');
    checked('bitcoin:not-an-address?amount=5', false);
    type('0.1');
    expect(ux.sendAddress).toBe('bitcoin:not-an-address?amount=5');
    expect(ctrl.isValidPage()).toBe(false);
  });

  it('an internal address pays no fee and is sent as internal; changing one character asks again', async () => {
    const { ctrl, ux, ready, type, checked, checks, dialogs, withdrawals } = setup();
    ready(0.0005);
    ctrl.addressChanged(FRIEND);
    checked(FRIEND, true);
    type('0.25');
    expect(ux.feeAmount).toBe(0);
    expect(ux.totalCharge).toBe('0.25000000');
    expect(ux.availableBalance).toBe('0.75000000');

    ctrl.submit();
    await dialogs.at(-1)!.ok();
    expect(withdrawals()).toEqual([['withdrawCoins', { amount: '0.25', address: FRIEND }, true]]);

    const edited = FRIEND.slice(0, -1) + 'v';
    ctrl.addressChanged(edited);
    expect(checks().at(-1)).toBe(edited);
    // Until its own answer comes, the new address pays the fee and is not sent as internal.
    expect(ux.feeAmount).toBe(0.0005);
    expect(ux.totalCharge).toBe('0.25050000');
  });

  it.each([
    { order: 'in order', answers: [false, true] as const },
    { order: 'out of order', answers: [true, false] as const },
  ])('applies only the answer to the latest check when the answers come $order', (c) => {
    const { ctrl, ux, ready, type, checked } = setup();
    ready(0.0005);
    type('0.1');
    ctrl.addressChanged(OUTSIDE);
    ctrl.addressChanged(FRIEND);
    // The answers, in the order they arrive: the friend's (internal) and the outside one's.
    for (const internal of c.answers) checked(internal ? FRIEND : OUTSIDE, internal);
    expect(ux.feeAmount).toBe(0);
    expect(ux.totalCharge).toBe('0.10000000');
  });

  it('a late internal answer for an earlier address does not make the address shown internal', () => {
    const { ctrl, ux, ready, type, checked } = setup();
    ready(0.0005);
    type('0.1');
    ctrl.addressChanged(FRIEND);
    ctrl.addressChanged(OUTSIDE);
    checked(OUTSIDE, false);
    checked(FRIEND, true);
    expect(ux.feeAmount).toBe(0.0005);
    expect(ux.totalCharge).toBe('0.10050000');
  });

  it('an answer while another screen is shown changes nothing', () => {
    const { ctrl, ux, bus, ready, checked } = setup();
    ready(0.0005);
    ctrl.addressChanged(FRIEND);
    bus.setShownRoute('app.buyCurrency');
    checked(FRIEND, true);
    expect(ux.feeAmount).toBe(0.0005);
  });
});

describe('scanning', () => {
  it('suspends the PIN prompt and buzzes before the scanner opens', async () => {
    const { ctrl, appState, scanner, vibrate } = setup();
    void ctrl.scanBarcode();
    expect(appState.pausePinPrompt).toBe(false);
    expect(vibrate).toHaveBeenCalledWith(50);
    expect(scanner.scan).toHaveBeenCalledTimes(1);
  });

  it('re-arms the prompt when the scanner never left the app, and leaves it to the resume when it did', async () => {
    const stayed = setup();
    await stayed.scan({ text: '', format: '', cancelled: true });
    expect(stayed.appState.pausePinPrompt).toBe(true);

    const left = setup();
    const pending = left.ctrl.scanBarcode();
    left.pause();
    await flush();
    await left.scan({ text: '', format: '', cancelled: true });
    await pending;
    expect(left.appState.pausePinPrompt).toBe(false);
  });

  it('a bitcoin URI with an amount sets the address and the amount, then checks and estimates', async () => {
    const { ux, ready, scan, checks, calls } = setup();
    ready();
    await scan(qr(`bitcoin:${OUTSIDE}?amount=0.1&label=Shop`));
    expect(ux.sendAddress).toBe(OUTSIDE);
    expect(ux.sendAmount).toBe('0.10000000');
    expect(ux.receiveAmount).toBe('123.46');
    expect(ux.totalCharge).toBe('0.10050000');
    expect(checks()).toEqual([OUTSIDE]);
    expect(ux.isValidPage).toBe(true);
    expect(calls.some(([name]) => name === 'withdrawCoins')).toBe(false);
  });

  it('a bitcoin URI without an amount keeps the amount typed', async () => {
    const { ux, ready, scan, type } = setup();
    ready();
    type('0.2');
    await scan(qr(`bitcoin:${OUTSIDE}`));
    expect(ux.sendAddress).toBe(OUTSIDE);
    expect(ux.sendAmount).toBe('0.2');
  });

  it('with the focus on the fiat amount, a scanned amount gives way to the estimate', async () => {
    const { ctrl, ux, ready, scan, type } = setup();
    ready();
    ctrl.tapAmount('RECEIVE');
    type('12.35');
    await scan(qr(`bitcoin:${OUTSIDE}?amount=0.5`));
    expect(ux.sendAmount).toBe('0.01000356');
  });

  it('a plain address with a query takes the address alone and sets the amount to zero', async () => {
    const { ux, ready, scan, type, checks } = setup();
    ready();
    type('0.2');
    await scan(qr(`${OUTSIDE}?amount=1`));
    expect(ux.sendAddress).toBe(OUTSIDE);
    expect(ux.sendAmount).toBe('0.00000000');
    expect(checks()).toEqual([OUTSIDE]);
  });

  it('a code with no bitcoin address says so and empties address and amount', async () => {
    const { ctrl, ux, ready, scan, type, dialogs } = setup();
    ready();
    ctrl.addressChanged(OUTSIDE);
    type('0.2');
    await scan(qr('https://example.com/pay'));
    expect(dialogs.map((d) => d.options)).toEqual([
      { title: message.msgScanNoAddressTitle, content: message.msgScanNoAddress, okText: 'Okay' },
    ]);
    expect(message.msgScanNoAddress).toMatch(/doesn't hold a bitcoin address/);
    expect(ux.sendAddress).toBe('');
    expect(ux.sendAmount).toBe('0.00000000');
    expect(ux.isValidPage).toBe(false);
  });

  it('a code with no bitcoin address empties the amount also with the focus on the fiat amount', async () => {
    const { ctrl, ux, ready, scan, type } = setup();
    ready();
    ctrl.addressChanged(OUTSIDE);
    ctrl.tapAmount('RECEIVE');
    type('12.35');
    await scan(qr('not a bitcoin code'));
    expect(ux.sendAddress).toBe('');
    expect(ux.sendAmount).toBe('0.00000000');
    expect(ux.receiveAmount).toBe('0.00');
    expect(ux.totalCharge).toBe('0.00050000');
    expect(ux.isValidPage).toBe(false);
  });

  it.each([
    { name: 'a cancelled scan', result: { text: OUTSIDE, format: 'QR_CODE', cancelled: true } },
    {
      name: 'a barcode of another kind',
      result: { text: OUTSIDE, format: 'EAN_13', cancelled: false },
    },
  ])('$name changes nothing', async ({ result }) => {
    const { ctrl, ux, ready, scan, type, dialogs, checks } = setup();
    ready();
    ctrl.addressChanged(FRIEND);
    type('0.2');
    await scan(result);
    expect(ux.sendAddress).toBe(FRIEND);
    expect(ux.sendAmount).toBe('0.2');
    expect(dialogs).toEqual([]);
    expect(checks()).toEqual([FRIEND]);
  });

  it('a scanner that fails says so and keeps the form', async () => {
    const { ctrl, ux, appState, ready, scan, type, overlays } = setup();
    ready();
    ctrl.addressChanged(FRIEND);
    type('0.2');
    await scan(new Error('no camera'));
    expect(overlays.toast).toHaveBeenCalledWith(message.msgScanFailed);
    expect(ux.sendAddress).toBe(FRIEND);
    expect(ux.sendAmount).toBe('0.2');
    expect(appState.pausePinPrompt).toBe(true);
  });
});

describe('sending', () => {
  function validForm(options?: { btc?: string }) {
    const s = setup(options);
    s.ready(0.0005);
    s.ctrl.addressChanged(OUTSIDE);
    s.checked(OUTSIDE, false);
    s.type('0.5');
    return s;
  }

  it('confirms the amount and the address, then sends exactly that once', async () => {
    const { ctrl, dialogs, withdrawals } = validForm();
    ctrl.submit();
    expect(dialogs.map((d) => d.options)).toEqual([
      {
        title: 'Continue?',
        content:
          'I would like to send 0.5BTC to the address 1Boa tSLR HtKN ngkd XEeo bR76 b53L ETtp yT. ' +
          'Fee: 0.00050000 BTC (\u2248 0.62 GBP). Total: 0.50050000 BTC (\u2248 617.90 GBP), ' +
          "at the exchange's buy price of 1234.56 GBP per BTC.",
        okText: 'Confirm',
        cancelText: 'Cancel',
      },
    ]);
    const dialog = dialogs[0]!;
    // A tap that lands twice on OK.
    await Promise.all([dialog.ok(), dialog.ok()]);
    expect(withdrawals()).toEqual([['withdrawCoins', { amount: '0.5', address: OUTSIDE }, false]]);
  });

  it('a second tap on the footer while the confirmation is open opens no second one', async () => {
    const { ctrl, dialogs, withdrawals } = validForm();
    ctrl.submit();
    ctrl.submit();
    expect(dialogs).toHaveLength(1);
    await dialogs[0]!.ok();
    expect(withdrawals()).toHaveLength(1);
  });

  it('cancel sends nothing and leaves the form, and the footer confirms again', async () => {
    const { ctrl, ux, dialogs, withdrawals } = validForm();
    ctrl.submit();
    await dialogs[0]!.cancel();
    expect(withdrawals()).toEqual([]);
    expect(ux.sendAmount).toBe('0.5');
    ctrl.submit();
    expect(dialogs).toHaveLength(2);
    await dialogs[1]!.ok();
    expect(withdrawals()).toHaveLength(1);
  });

  it('a page that is not valid opens no confirmation', () => {
    const { ctrl, ready, dialogs } = setup();
    ready();
    ctrl.submit();
    expect(dialogs).toEqual([]);
  });

  it.each([
    {
      name: '"2" against a balance of 10 (the comparison is numeric)',
      btc: '10.00000000',
      send: '2',
      address: OUTSIDE,
      internal: false,
    },
    // Free, so all of it fits.
    {
      name: 'the whole balance to an internal address',
      btc: '1.00000000',
      send: '1',
      address: FRIEND,
      internal: true,
    },
  ])('a send of $name passes the funds test', async ({ btc, send, address, internal }) => {
    const s = setup({ btc });
    s.ready(0.0005);
    s.ctrl.addressChanged(address);
    s.checked(address, internal);
    s.type(send);
    expect(s.ux.isValidPage).toBe(true);
    s.ctrl.submit();
    await s.dialogs[0]!.ok();
    expect(s.overlays.toast).not.toHaveBeenCalled();
    expect(s.withdrawals()).toEqual([['withdrawCoins', { amount: send, address }, internal]]);
  });

  it('a balance that fell below the amount before OK gives the funds notice and sends nothing', async () => {
    const { ctrl, appState, dialogs, overlays, withdrawals } = validForm();
    ctrl.submit();
    appState.wallets[2].balance = '0.40000000';
    await dialogs[0]!.ok();
    expect(overlays.toast).toHaveBeenCalledWith(
      "Oops! You don't have enough funds in your wallet. Either try another wallet, or deposit more funds.",
    );
    expect(withdrawals()).toEqual([]);
  });

  it('success: locked while it is on its way, the notice, and 1000 ms later an ordinary move to the history', async () => {
    const { ctrl, ux, bus, dialogs, overlays, moves, openPrompts, services } = validForm();
    await services.auth.flushed();
    ctrl.submit();
    await dialogs[0]!.ok();
    bus.broadcast(events.WITHDRAW_COINS_STARTED);
    expect(ux.inFlight).toBe(true);
    expect(ctrl.isValidPage()).toBe(false);
    ctrl.submit();
    expect(dialogs).toHaveLength(1);
    bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    expect(overlays.toast).toHaveBeenCalledWith(
      'Request sent. Please wait a few moments, then refresh your transaction history.',
    );
    // The offer to save the address, answered at once: the move keeps its time.
    await openPrompts[0]!.cancel();
    vi.advanceTimersByTime(SUCCESS_DELAY_MS - 1);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([
      { route: 'app.transactionHistoryList', params: undefined, options: undefined },
    ]);
  });

  it('no move after success when the user left the screen meanwhile', () => {
    const { bus, moves } = validForm();
    bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
    bus.setShownRoute('app.receiveCurrency');
    vi.advanceTimersByTime(SUCCESS_DELAY_MS);
    expect(moves).toEqual([]);
  });

  it('insufficient funds from the server: the notice without "Oops!", and the form stays for another try', () => {
    const { ctrl, ux, bus, overlays } = validForm();
    bus.broadcast(events.WITHDRAW_COINS_STARTED);
    bus.broadcast(events.WITHDRAW_COINS_INSUFFICIENT_FUNDS);
    vi.advanceTimersByTime(0);
    expect(overlays.toast).toHaveBeenCalledWith(message.msgSendNotEnoughFunds);
    expect(ux.isLoading).toBe(false);
    expect(ux.sendAmount).toBe('0.5');
    expect(ctrl.isValidPage()).toBe(true);
  });

  it('failure: the dialog with its code, no success notice, and the form stays', async () => {
    const { ctrl, ux, bus, dialogs, overlays, moves } = validForm();
    bus.broadcast(events.WITHDRAW_COINS_STARTED);
    bus.broadcast(events.WITHDRAW_COINS_FAILED);
    vi.advanceTimersByTime(SUCCESS_DELAY_MS);
    expect(dialogs.map((d) => d.options)).toEqual([
      {
        title: 'Oops!',
        content: "Couldn't send your payment. Please check your internet connection. (111)",
        okText: 'Okay',
      },
    ]);
    expect(overlays.toast).not.toHaveBeenCalledWith(message.msgSendSent);
    expect(moves).toEqual([]);
    expect(ux.isLoading).toBe(false);
    expect(ctrl.isValidPage()).toBe(true);
  });
});
