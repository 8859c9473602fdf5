import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import { tradingFakes } from '@/screens/trading-shared/trading-fakes';
import { sellCurrencyCtrl } from './sell-currency.ctrl';

const { events } = globalVariable;
// The delays the customer lives with, written out: the code's own constants could drift with them.
const BALANCE_DELAY_MS = 250;
const LEAVE_DELAY_MS = 1000;
const ROUTE = 'app.sellCurrency';
const PRICES = { buy: '1300.00', sell: '1234.56' };
const EUR_PRICES = { buy: '1500.00', sell: '1400.00' };

function setup() {
  const t = tradingFakes(ROUTE);
  const ctrl = sellCurrencyCtrl(t.services);
  return { ...t, ctrl, ux: ctrl.ux };
}

type Fakes = ReturnType<typeof setup>;

/** An entry through to the prices, with the BTC balance given. */
function enter(t: Fakes, btc = '1.00000000') {
  t.ctrl.enter();
  vi.advanceTimersByTime(BALANCE_DELAY_MS);
  t.balances('2500.00', '1800.00', btc);
  t.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
  t.prices(PRICES, EUR_PRICES);
  t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
  vi.advanceTimersByTime(0);
  t.takeCalls();
}

function loaded(btc = '1.00000000') {
  const t = setup();
  enter(t, btc);
  return t;
}

function gbpStatus(t: Fakes, enabled: unknown) {
  Object.assign(t.appState, {
    GBPWithdrawStatus: enabled,
    GBPWithdrawTitle: 'GBP withdrawals',
    GBPWithdrawError: 'GBP withdrawals are <b>paused</b>.',
    GBPWithdrawAlertTitle: 'Heads up',
    GBPWithdrawAlertMessage: 'GBP withdrawals are paused for maintenance.',
  });
  t.broadcast(events.GBP_WITHDRAW_STATUS_SUCCEEDED);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the sell screen', () => {
  it('checks the GBP status first, resets, then loads balance and prices; no keypad', () => {
    const t = setup();
    t.balances('0.00', '0.00', '0.75');
    t.ctrl.enter();
    expect(t.takeCalls()).toEqual([['checkGBPWithdrawStatus']]);
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('sell-currency');
    expect(t.ux).toMatchObject({
      isLoading: true,
      inputFocus: 'SELL',
      sellAmount: '0.00000000',
      receiveAmount: '0.00',
      availableBalance: '0.75000000',
      isValidPage: false,
    });
    expect(t.appState.selectedCryptoWallet).toBeNull();
    expect(t.appState.selectedFiatWallet).toBeNull();
    expect(t.appState.selectedMarket).toBe(t.appState.markets[0]);
    vi.advanceTimersByTime(BALANCE_DELAY_MS - 1);
    expect(t.takeCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.takeCalls()).toEqual([['accountBalance']]);
    t.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
    expect(t.takeCalls()).toEqual([['currentPrices']]);
    t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    vi.advanceTimersByTime(1000);
    expect(t.appState.selectedCryptoWallet).toBe(t.appState.wallets[2]);
    expect(t.ux.isLoading).toBe(false);
    expect(t.keypads).toHaveLength(0);
    // The destination offers the fiat wallets, the very records, and never the BTC one.
    const [gbp, eur] = t.appState.wallets;
    expect(t.ux.fiatWallets).toHaveLength(2);
    expect(t.ux.fiatWallets[0]).toBe(gbp);
    expect(t.ux.fiatWallets[1]).toBe(eur);
  });

  it.each([
    [events.ACCOUNT_BALANCE_FAILED, '106'],
    [events.CURRENT_PRICES_FAILED, '107'],
  ])(
    'after %s ends the loading, says so with code %s, and keeps the page not valid',
    (failed, code) => {
      const t = setup();
      t.ctrl.enter();
      vi.advanceTimersByTime(BALANCE_DELAY_MS);
      t.broadcast(failed);
      vi.advanceTimersByTime(0);
      expect(t.ux.isLoading).toBe(false);
      expect(t.toasts()).toEqual([
        `Couldn't load data. Please check your internet connection and login again.  (${code})`,
      ]);
      t.balances('0.00', '0.00', '1.00000000');
      t.press('0', '.', '1');
      expect(t.ux.isValidPage).toBe(false);
    },
  );
});

describe('typing at a GBP sell price of 1234.56', () => {
  it.each([
    [['0', '.', '5'], '0.5', '617.28', '0.50000000'],
    [['0', '.', '3'], '0.3', '370.37', '0.70000000'],
    [['1', '.'], '1.', '1234.56', '0.00000000'],
    [['.'], '.', '.', '.'],
  ])('keys %j: sell %s, receive %s, available %s', (keys, sell, receive, available) => {
    const t = loaded();
    t.press(...keys);
    expect([t.ux.sellAmount, t.ux.receiveAmount, t.ux.availableBalance]).toEqual([
      sell,
      receive,
      available,
    ]);
    expect(t.platform.vibrate).toHaveBeenCalledTimes(keys.length);
  });

  it('the keypad sheet is named for the amount it types into and tells both amounts as they change', () => {
    const t = loaded();
    t.ctrl.focusAndOpen('SELL');
    const sell = t.openKeypads()[0]!.options!;
    expect(sell.label).toBe('Sell amount in BTC');
    t.press('0', '.', '5');
    expect(sell.status?.()).toBe('Sell 0.5 BTC, estimated receive 617.28 GBP');

    void t.openKeypads()[0]!.cancel();
    t.ctrl.focusAndOpen('RECEIVE');
    const receive = t.keypads.at(-1)!.options!;
    expect(receive.label).toBe('Receive amount in GBP');
    t.press('1', '0', '0');
    expect(receive.status?.()).toBe('Receive 100 GBP, estimated sell 0.08100052 BTC');
  });

  it('a sale above the balance shows the negative balance and is not valid', () => {
    const t = loaded();
    t.press('2');
    expect([t.ux.availableBalance, t.ux.isValidPage]).toEqual(['-1.00000000', false]);
  });

  it('the fiat amount typed: 100 needs 0.08100052 BTC, and the focus change restores the balance', () => {
    const t = loaded();
    t.press('0', '.', '4');
    t.ctrl.focusAndOpen('RECEIVE');
    expect([t.ux.sellAmount, t.ux.receiveAmount, t.ux.availableBalance]).toEqual([
      '0.00000000',
      '0.00',
      '1.00000000',
    ]);
    t.press('1', '0', '0');
    expect([t.ux.sellAmount, t.ux.availableBalance, t.ux.isValidPage]).toEqual([
      '0.08100052',
      '0.91899948',
      true,
    ]);
    // "100." and then "." alone.
    t.press('.', '.');
    expect([t.ux.receiveAmount, t.ux.sellAmount, t.ux.isValidPage]).toEqual(['.', '.', false]);
    expect(t.openKeypads()).toHaveLength(1);
  });

  it('EUR as destination: its price, its unit; kept for the next visit whatever others set', () => {
    const t = loaded();
    t.ctrl.selectWalletOnChange(t.appState.wallets[1]);
    t.press('1');
    expect(t.ux.receiveAmount).toBe('1400.00');
    expect(t.ux.receiveWallet.currency).toBe('EUR');

    // The buy screen chose GBP meanwhile.
    t.show('app.buyCurrency');
    t.appState.selectedMarket = t.appState.markets[0];
    t.show(ROUTE);
    enter(t);
    expect(t.ux.receiveWallet.currency).toBe('EUR');
    expect(t.appState.selectedMarket).toBe(t.appState.markets[1]);
    t.press('1');
    expect(t.ux.receiveAmount).toBe('1400.00');
  });

  it('while the price is zero a fiat amount typed gives no bitcoin amount and no valid page', () => {
    const t = loaded();
    t.appState.markets[0].sellPrice = '0.00';
    t.ctrl.setFocus('RECEIVE');
    t.press('5', '0');
    expect(t.ux.isValidPage).toBe(false);
    expect(t.ux.availableBalance).toBe('.');
  });
});

describe('validation', () => {
  it.each([
    ['a sale of the whole balance', '1.00000000', ['1'], true],
    ['"2" against ten (numbers, not characters)', '10.00000000', ['2'], true],
    ['a sale from an empty wallet', '0.00000000', ['1'], false],
    ['nothing typed', '1.00000000', [], false],
    ['"." alone after a valid amount', '1.00000000', ['0', '.', '5', '.'], false],
  ])('%s: valid %s', (_what, btc, keys, valid) => {
    const t = loaded(btc);
    t.press(...keys);
    expect(t.ux.isValidPage).toBe(valid);
  });
});

describe('the GBP withdrawal status', () => {
  it('disabled with GBP as destination: the alert and the warning; EUR hides it, GBP brings it back', async () => {
    const t = loaded();
    gbpStatus(t, false);
    expect(t.dialogs.map((d) => d.options)).toEqual([
      {
        title: 'Heads up',
        content: 'GBP withdrawals are paused for maintenance.',
        okText: 'Okay',
      },
    ]);
    expect(t.ux).toMatchObject({
      isGBPDisabled: true,
      displayGBPMessage: true,
      GBPErrorMessage: 'GBP withdrawals are <b>paused</b>.',
      GBPErrorTitle: 'GBP withdrawals',
    });
    await t.dialogs[0]!.ok();
    t.ctrl.selectWalletOnChange(t.appState.wallets[1]);
    expect(t.ux.displayGBPMessage).toBe(false);
    t.ctrl.selectWalletOnChange(t.appState.wallets[0]);
    expect(t.ux.displayGBPMessage).toBe(true);

    // A sale into GBP is still possible.
    t.press('0', '.', '5');
    t.ctrl.submit();
    await t.dialogs[1]!.ok();
    expect(t.takeCalls()).toEqual([
      ['sell', { amount: '0.5', sellPrice: '1234.56', currency: 'GBP', coinType: 'BTC' }],
    ]);
  });

  it.each([
    ['no value', undefined],
    ['a text "true"', 'true'],
  ])('a status of %s counts as disabled', (_what, enabled) => {
    const t = loaded();
    gbpStatus(t, enabled);
    expect(t.ux.isGBPDisabled).toBe(true);
    expect(t.dialogs).toHaveLength(1);
  });

  it('disabled with EUR as destination: the alert without the warning', () => {
    const t = loaded();
    t.ctrl.selectWalletOnChange(t.appState.wallets[1]);
    gbpStatus(t, false);
    expect([t.ux.isGBPDisabled, t.ux.displayGBPMessage]).toEqual([true, false]);
    expect(t.dialogs).toHaveLength(1);
  });

  it('enabled: no alert and no warning; a failed check changes nothing', () => {
    const t = loaded();
    gbpStatus(t, false);
    gbpStatus(t, true);
    expect([t.ux.isGBPDisabled, t.ux.displayGBPMessage]).toEqual([false, false]);
    expect(t.dialogs).toHaveLength(1);
    gbpStatus(t, false);
    t.broadcast(events.GBP_WITHDRAW_STATUS_FAILED);
    expect([t.ux.isGBPDisabled, t.ux.displayGBPMessage]).toEqual([true, true]);
  });
});

describe('submitting', () => {
  it('confirms with the amounts as shown and sends the typed text unchanged', async () => {
    const t = loaded();
    t.press('0', '.', '5');
    t.ctrl.submit();
    expect(t.dialogs[0]!.options).toEqual({
      title: 'Continue?',
      content: 'I would like to sell 0.5BTC and receive approx. 617.28GBP',
      okText: 'Confirm',
      cancelText: 'Cancel',
    });
    await t.dialogs[0]!.ok();
    expect(t.takeCalls()).toEqual([
      ['sell', { amount: '0.5', sellPrice: '1234.56', currency: 'GBP', coinType: 'BTC' }],
    ]);
  });

  it('a typed "1." goes out as "1."', async () => {
    const t = loaded();
    t.press('1', '.');
    t.ctrl.submit();
    await t.dialogs[0]!.ok();
    expect(t.takeCalls()).toEqual([['sell', expect.objectContaining({ amount: '1.' })]]);
  });

  it('cancel sends nothing, keeps the amounts, and the footer confirms again', async () => {
    const t = loaded();
    t.press('0', '.', '5');
    t.ctrl.submit();
    await t.dialogs[0]!.cancel();
    expect(t.calls).toEqual([]);
    expect(t.ux.sellAmount).toBe('0.5');
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(2);
    await t.dialogs[1]!.ok();
    expect(t.takeCalls().map(([name]) => name)).toEqual(['sell']);
  });

  it('a double tap opens one confirmation, and a double OK sends one sale', async () => {
    const t = loaded();
    t.press('0', '.', '5');
    t.ctrl.submit();
    t.ctrl.submit();
    expect(t.dialogs).toHaveLength(1);
    await t.dialogs[0]!.ok();
    await t.dialogs[0]!.ok();
    expect(t.takeCalls().map(([name]) => name)).toEqual(['sell']);
  });

  it('an estimate of 4.99 is confirmed, then refused by the minimum Toast', async () => {
    const t = loaded();
    t.ctrl.setFocus('RECEIVE');
    t.press('4', '.', '9', '9');
    expect(t.ux.isValidPage).toBe(true);
    t.ctrl.submit();
    await t.dialogs[0]!.ok();
    expect(t.toasts()).toEqual(['Oops! The minimum you can sell is 5GBP/5EUR']);
    expect(t.calls).toEqual([]);
  });

  it('a balance that fell while the dialog was up is refused by the funds Toast', async () => {
    const t = loaded();
    t.press('0', '.', '5');
    t.ctrl.submit();
    t.appState.wallets[2].balance = '0.40000000';
    await t.dialogs[0]!.ok();
    expect(t.toasts()).toEqual([
      "Oops! You don't have enough funds in your wallet. Either try another wallet, or deposit more funds.",
    ]);
    expect(t.calls).toEqual([]);
  });

  it('the EUR word for a sale into EUR', () => {
    const t = loaded();
    t.ctrl.selectWalletOnChange(t.appState.wallets[1]);
    t.press('0', '.', '5');
    t.ctrl.submit();
    expect(t.dialogs[0]!.options.content).toBe(
      'I would like to sell 0.5BTC and receive approx. 700.00EUR',
    );
  });

  it('success: the notice, then the history list; failure: the notice and the form kept', async () => {
    const t = loaded();
    t.press('0', '.', '5');
    t.broadcast(events.SELL_FAILED);
    expect(t.toasts()).toEqual([
      'Sorry, something went wrong with your request. Please try again.',
    ]);
    expect(t.ux.sellAmount).toBe('0.5');
    t.broadcast(events.SELL_SUCCEEDED);
    expect(t.toasts().at(-1)).toBe(
      'Request sent. Please wait a few moments, then refresh your transaction history.',
    );
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(t.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.moves.map((m) => [m.route, m.options])).toEqual([
      ['app.transactionHistoryList', { newHistory: true, noAnimation: true }],
    ]);
  });
});
