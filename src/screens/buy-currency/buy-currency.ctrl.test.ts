import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import { NO_ESTIMATE } from '@/screens/trading-shared/amount-entry';
import { flush, tradingFakes } from '@/screens/trading-shared/trading-fakes';
import { buyCurrencyCtrl } from './buy-currency.ctrl';

const { events } = globalVariable;
// The delays the customer lives with, written out: the code's own constants could drift with them.
const BALANCE_DELAY_MS = 250;
const KEYPAD_DELAY_MS = 500;
const LEAVE_DELAY_MS = 1000;
const ROUTE = 'app.buyCurrency';
const PRICES = { buy: '1234.56', sell: '1200.00' };
const EUR_PRICES = { buy: '1500.00', sell: '1450.00' };

function setup() {
  const t = tradingFakes(ROUTE);
  const ctrl = buyCurrencyCtrl(t.services);
  return { ...t, ctrl, ux: ctrl.ux };
}

/** Entered, with balances and prices loaded, the GBP wallet chosen and the keypad up. */
function loaded(gbp = '2500.00', eur = '1800.00') {
  const t = setup();
  t.ctrl.enter();
  vi.advanceTimersByTime(BALANCE_DELAY_MS);
  t.balances(gbp, eur, '0.75000000');
  t.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
  t.prices(PRICES, EUR_PRICES);
  t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
  vi.advanceTimersByTime(KEYPAD_DELAY_MS);
  t.takeCalls();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the buy screen', () => {
  it('resets, shows progress, asks for the balance after 250 ms and then the prices', () => {
    const t = setup();
    t.ux.spendAmount = '12';
    t.ctrl.enter();
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('buy-currency');
    expect(t.services.analytics.setUserId).toHaveBeenCalledWith('user-7');
    expect(t.ux).toMatchObject({
      isLoading: true,
      inputFocus: 'SPEND',
      spendAmount: '0.00',
      receiveAmount: '0.00000000',
      isValidPage: false,
      progressShown: false,
    });
    expect(t.appState.selectedFiatWallet).toBeNull();
    expect(t.appState.selectedCryptoWallet).toBeNull();
    vi.advanceTimersByTime(0);
    expect(t.ux.progressShown).toBe(true);
    vi.advanceTimersByTime(BALANCE_DELAY_MS - 1);
    expect(t.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.takeCalls()).toEqual([['accountBalance']]);
    t.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
    expect(t.takeCalls()).toEqual([['currentPrices']]);
  });

  it('on the prices chooses the GBP wallet, ends the loading and opens the keypad 500 ms later', () => {
    const t = setup();
    t.appState.selectedMarket = t.appState.markets[1];
    t.ctrl.enter();
    vi.advanceTimersByTime(BALANCE_DELAY_MS);
    t.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
    t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    expect(t.appState.selectedFiatWallet).toBe(t.appState.wallets[0]);
    expect(t.appState.selectedMarket).toBe(t.appState.markets[0]);
    expect(t.ux.selectedWallet).toBe(t.appState.wallets[0]);
    // The source offers the fiat wallets, the very records, and never the BTC one.
    const [gbp, eur] = t.appState.wallets;
    expect(t.ux.fiatWallets).toHaveLength(2);
    expect(t.ux.fiatWallets[0]).toBe(gbp);
    expect(t.ux.fiatWallets[1]).toBe(eur);
    vi.advanceTimersByTime(0);
    expect(t.ux).toMatchObject({ isLoading: false, progressShown: false });
    vi.advanceTimersByTime(KEYPAD_DELAY_MS - 1);
    expect(t.keypads).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.openKeypads().map((k) => k.layout)).toEqual(['amount']);
  });

  it.each([
    [events.ACCOUNT_BALANCE_FAILED, '106'],
    [events.CURRENT_PRICES_FAILED, '107'],
  ])('after %s ends the loading with a Toast of code %s', (failed, code) => {
    const t = setup();
    t.ctrl.enter();
    vi.advanceTimersByTime(BALANCE_DELAY_MS);
    t.takeCalls();
    t.broadcast(failed);
    vi.advanceTimersByTime(KEYPAD_DELAY_MS);
    expect(t.toasts()).toEqual([
      `Couldn't load data. Please check your internet connection and login again.  (${code})`,
    ]);
    expect(t.ux.isLoading).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.keypads).toHaveLength(0);
    // Nothing chosen: not valid, whatever is typed, until a wallet is chosen.
    t.press('1', '0');
    expect(t.ux.isValidPage).toBe(false);
    t.ctrl.selectWalletOnChange(t.appState.wallets[0]);
    expect(t.ux.isValidPage).toBe(t.appState.wallets[0].balance !== '0.00');
  });

  it('left before its timers run: no calls, no keypad on the other screen', () => {
    const t = setup();
    t.ctrl.enter();
    t.show('app.sellCurrency');
    vi.advanceTimersByTime(BALANCE_DELAY_MS + KEYPAD_DELAY_MS);
    expect(t.calls).toEqual([]);
    expect(t.keypads).toHaveLength(0);
  });
});

describe('typing at a GBP buy price of 1234.56', () => {
  it.each([
    [['1', '0'], '10', '0.00810005'],
    [['0'], '0', '0.00000000'],
    [['0', '5'], '05', '0.00405003'],
    [['1', '2', '.', '5', '<'], '12.', '0.00972006'],
    [['7', '<'], '0.00', '0.00000000'],
  ])('keys %j give a spend of %s and an estimate of %s', (keys, spend, receive) => {
    const t = loaded();
    t.press(...keys);
    expect([t.ux.spendAmount, t.ux.receiveAmount]).toEqual([spend, receive]);
    expect(t.platform.vibrate).toHaveBeenCalledTimes(keys.length);
  });

  it.each([
    ['the zero text', []],
    ['12.5', ['1', '2', '.', '5']],
  ])('"." on %s shows "." as the estimate and greys the footer', (_what, before) => {
    const t = loaded();
    t.press(...before);
    t.press('.');
    expect([t.ux.spendAmount, t.ux.receiveAmount, t.ux.isValidPage]).toEqual(['.', '.', false]);
  });

  it('the receive amount: the focus change clears both, and 0.01 costs 12.35', () => {
    const t = loaded();
    t.press('3');
    t.ctrl.focusAndOpen('RECEIVE');
    expect(t.ux).toMatchObject({
      inputFocus: 'RECEIVE',
      spendAmount: '0.00',
      receiveAmount: '0.00000000',
      isValidPage: false,
    });
    t.press('0', '.', '0', '1');
    expect([t.ux.receiveAmount, t.ux.spendAmount, t.ux.isValidPage]).toEqual([
      '0.01',
      '12.35',
      true,
    ]);
    t.press('.');
    expect([t.ux.receiveAmount, t.ux.spendAmount, t.ux.isValidPage]).toEqual(['.', '.', false]);
    // The keypad stays the one sheet.
    expect(t.openKeypads()).toHaveLength(1);

    // And back: the keys type the spend again.
    t.ctrl.focusAndOpen('SPEND');
    expect(t.ux).toMatchObject({
      inputFocus: 'SPEND',
      spendAmount: '0.00',
      receiveAmount: '0.00000000',
    });
    t.press('1', '0');
    expect([t.ux.spendAmount, t.ux.receiveAmount, t.ux.isValidPage]).toEqual([
      '10',
      '0.00810005',
      true,
    ]);
  });

  it('the keypad sheet is named for the amount it types into and tells both amounts as they change', () => {
    const t = loaded();
    const spend = t.openKeypads()[0]!.options!;
    expect(spend.label).toBe('Spend amount in GBP');
    t.press('1', '0');
    expect(spend.status?.()).toBe('Spend 10 GBP, estimated receive 0.00810005 BTC');
    t.press('.', '.');
    expect(spend.status?.()).toBe('Spend point GBP, estimated receive point BTC');

    void t.openKeypads()[0]!.cancel();
    t.ctrl.focusAndOpen('RECEIVE');
    const receive = t.keypads.at(-1)!.options!;
    expect(receive.label).toBe('Receive amount in BTC');
    t.press('0', '.', '0', '1');
    expect(receive.status?.()).toBe('Receive 0.01 BTC, estimated spend 12.35 GBP');
  });

  it('the EUR wallet recomputes the estimate from the focused amount at the EUR price', () => {
    const t = loaded();
    t.press('1', '5');
    t.ctrl.selectWalletOnChange(t.appState.wallets[1]);
    expect(t.appState.selectedFiatWallet?.currency).toBe('EUR');
    expect(t.ux.sourceWallet?.currency).toBe('EUR');
    expect(t.appState.selectedMarket).toBe(t.appState.markets[1]);
    expect([t.ux.spendAmount, t.ux.receiveAmount]).toEqual(['15', '0.01000000']);
  });

  it('while the price is zero shows no estimate and keeps the page not valid', () => {
    const t = loaded();
    t.appState.markets[0].buyPrice = '0.00';
    t.press('1', '0');
    expect([t.ux.receiveAmount, t.ux.isValidPage]).toEqual([NO_ESTIMATE, false]);
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(0);
  });

  it('hears no key while another screen is shown', () => {
    const t = loaded();
    t.show('app.sellCurrency');
    t.press('9');
    expect(t.ux.spendAmount).toBe('0.00');
  });
});

describe('validation', () => {
  it.each([
    ['a spend equal to the balance', '100.00', ['1', '0', '0'], true],
    ['a spend a cent above it', '100.00', ['1', '0', '0', '.', '0', '1'], false],
    ['4.99 within the balance', '100.00', ['4', '.', '9', '9'], true],
    ['any spend from an empty wallet', '0.00', ['1'], false],
    ['nothing typed', '100.00', [], false],
  ])('%s: valid %s', (_what, balance, keys, valid) => {
    const t = loaded(balance);
    t.press(...keys);
    expect(t.ux.isValidPage).toBe(valid);
  });
});

describe('submitting', () => {
  it('confirms with the amounts as shown, then places the confirmed order once', async () => {
    const t = loaded();
    t.press('1', '0');
    t.ctrl.submit();
    expect(t.dialogs.map((d) => d.options)).toEqual([
      {
        title: 'Continue?',
        content: 'I would like to spend 10GBP and receive approx. 0.00810005BTC',
        okText: 'Confirm',
        cancelText: 'Cancel',
      },
    ]);
    await t.dialogs[0]!.ok();
    expect(t.takeCalls()).toEqual([
      ['buy', { amount: '0.00810005', buyPrice: '1234.56', currency: 'GBP', coinType: 'BTC' }],
    ]);
  });

  it('a double tap opens one confirmation, and a double OK sends one order', async () => {
    const t = loaded();
    t.press('1', '0');
    t.ctrl.submit();
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(1);
    await t.dialogs[0]!.ok();
    await t.dialogs[0]!.ok();
    expect(t.takeCalls()).toEqual([['buy', expect.anything()]]);
    // While it is on its way the footer starts nothing.
    expect(t.ux.inFlight).toBe(true);
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(1);
    // Once it is answered, the next order needs its own confirmation.
    t.broadcast(events.BUY_FAILED);
    expect(t.ux.inFlight).toBe(false);
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(2);
    expect(t.calls).toEqual([]);
  });

  it('sends what was confirmed even if a key lands while the dialog is up', async () => {
    const t = loaded();
    t.press('1', '0');
    t.ctrl.submit();
    t.press('0');
    await t.dialogs[0]!.ok();
    expect(t.takeCalls()).toEqual([['buy', expect.objectContaining({ amount: '0.00810005' })]]);
  });

  it('cancel sends nothing and keeps the amounts', async () => {
    const t = loaded();
    t.press('2', '0');
    t.ctrl.submit();
    await t.dialogs[0]!.cancel();
    expect(t.calls).toEqual([]);
    expect(t.ux.spendAmount).toBe('20');
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(2);
  });

  it('does nothing while the page is not valid', () => {
    const t = loaded();
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(0);
  });

  it('4.99 is confirmed, then refused by the minimum Toast', async () => {
    const t = loaded();
    t.press('4', '.', '9', '9');
    t.ctrl.submit();
    await t.dialogs[0]!.ok();
    expect(t.toasts()).toEqual(['Oops! The minimum you can buy is 5GBP/5EUR']);
    expect(t.calls).toEqual([]);
  });

  it('a balance that fell while the dialog was up is refused by the funds Toast', async () => {
    const t = loaded('100.00');
    t.press('5', '0');
    t.ctrl.submit();
    t.appState.wallets[0].balance = '49.99';
    await t.dialogs[0]!.ok();
    expect(t.toasts()).toEqual([
      "Oops! You don't have enough funds in your wallet. Either try another wallet, or deposit more funds.",
    ]);
    expect(t.calls).toEqual([]);
  });

  it('success: the notice, then the history list 1000 ms later as a new history', async () => {
    const t = loaded();
    t.press('1', '0');
    t.ctrl.submit();
    await t.dialogs[0]!.ok();
    t.broadcast(events.BUY_STARTED);
    expect(t.toasts()).toEqual([]);
    t.broadcast(events.BUY_SUCCEEDED);
    expect(t.toasts()).toEqual([
      'Order sent. Please wait a few moments, then refresh your transaction history.',
    ]);
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(t.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.moves).toEqual([
      {
        route: 'app.transactionHistoryList',
        params: undefined,
        options: { newHistory: true, noAnimation: true },
      },
    ]);
  });

  it('failure: the notice, the form kept, and another try possible', async () => {
    const t = loaded();
    t.press('1', '0');
    t.ctrl.submit();
    await t.dialogs[0]!.ok();
    t.broadcast(events.BUY_FAILED);
    expect(t.toasts()).toEqual(['Sorry, something went wrong with your order. Please try again.']);
    expect([t.ux.spendAmount, t.ux.receiveAmount]).toEqual(['10', '0.00810005']);
    vi.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(t.moves).toEqual([]);
    t.ctrl.submit();
    await t.dialogs[1]!.ok();
    expect(t.takeCalls().map(([name]) => name)).toEqual(['buy', 'buy']);
  });

  it('a confirmation cancelled by leaving lets the next visit confirm again', async () => {
    const t = loaded();
    t.press('1', '0');
    t.ctrl.submit();
    t.services.overlays.cancelAll();
    await flush();
    t.ctrl.enter();
    expect(t.ux.confirming).toBe(false);
  });
});
