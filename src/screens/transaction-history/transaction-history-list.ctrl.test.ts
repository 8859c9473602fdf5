import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import { historyFakes } from './history-fakes';
import { transactionHistoryListCtrl } from './transaction-history-list.ctrl';

const { events } = globalVariable;
// The pause before an entry loads, written out: the code's own constant could drift with it.
const ENTRY_DELAY_MS = 400;
const ROUTE = 'app.transactionHistoryList';

const SEND = {
  PaymentType: 'send',
  Amount: 0.5,
  BitcoinAddress: '1Boat',
  UserPicture: '',
  CoinType: 'BTC',
  Confirmations: 2,
  CreateDate: '2024-03-05T09:00:00',
  TxId: 'f00d',
};
const BUY = {
  TransactionType: 'buy',
  CoinAmount: 0.00123456,
  TransactionId: 'T-1',
  FiatAmount: 25.5,
  FiatPrice: 20000,
  FiatCurrency: 'GBP',
  Fee: 0.1,
  FeeCurrency: 'GBP',
  CoinType: 'BTC',
  CreateDate: '2024-03-06T10:00:00',
};
const DEPOSIT = {
  CreateDate: '2024-03-01T10:00:00',
  TransactionType: 'Bank Deposit',
  Amount: 100,
  Reference: '5678',
  Currency: 'GBP',
};

function setup() {
  const fakes = historyFakes(ROUTE);
  const ctrl = transactionHistoryListCtrl(fakes.services);
  return { ...fakes, ctrl, ux: ctrl.ux, appState: fakes.services.appState };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the list', () => {
  it('reports the view, waits 400 ms, then shows progress and asks for balance and prices', () => {
    const { ctrl, ux, services, takeCalls } = setup();
    ctrl.enter();
    expect(services.analytics.trackView).toHaveBeenCalledWith('transaction-history');
    expect(services.analytics.setUserId).toHaveBeenCalledWith('user-7');
    expect(ux.isLoading).toBe(true);
    expect(ux.progressShown).toBe(false);

    vi.advanceTimersByTime(ENTRY_DELAY_MS - 1);
    expect(takeCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ux.progressShown).toBe(true);
    expect(takeCalls()).toEqual([['accountBalance'], ['currentPrices']]);
  });

  it('chains prices, payments and the trades of both currencies, then formats newest first', () => {
    const { ctrl, ux, appState, broadcast, takeCalls } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    takeCalls();

    // Started events and the balance's success get no reaction.
    for (const name of [
      events.ACCOUNT_BALANCE_STARTED,
      events.ACCOUNT_BALANCE_SUCCEEDED,
      events.CURRENT_PRICES_STARTED,
      events.PAYMENT_HISTORY_STARTED,
      events.USER_TRANSACTIONS_STARTED,
    ]) {
      broadcast(name);
    }
    expect(takeCalls()).toEqual([]);

    broadcast(events.CURRENT_PRICES_SUCCEEDED);
    expect(takeCalls()).toEqual([['paymentHistory']]);
    broadcast(events.PAYMENT_HISTORY_SUCCEEDED, [SEND]);
    expect(takeCalls()).toEqual([['userTransactions']]);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED, [BUY]);

    expect(ux.transactions!.map((t) => [t.transactionType, t.transactionAmount])).toEqual([
      ['BUY', '+ 0.0012'],
      ['SEND', '- 0.5000'],
    ]);
    expect(ux.dataExists).toBe(true);
    expect([ux.isLoading, ux.progressShown]).toEqual([false, false]);
    expect([appState.paymentHistory, appState.fiatTransactions, appState.userTransactions]).toEqual(
      [null, null, null],
    );
  });

  it("after a sign-out, the next customer's entry shows none of the last one's rows", () => {
    const { ctrl, ux, appState, broadcast, takeCalls } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    broadcast(events.CURRENT_PRICES_SUCCEEDED);
    broadcast(events.PAYMENT_HISTORY_SUCCEEDED, [SEND]);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED, [BUY]);
    expect(ux.transactions).toHaveLength(2);
    takeCalls();

    appState.clearUserData();
    ctrl.enter();
    // At once, before any call of the new customer has answered (or failed).
    expect(ux.transactions).toBeNull();
    expect(ux.dataExists).toBe(false);
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    broadcast(events.ACCOUNT_BALANCE_FAILED);
    broadcast(events.PAYMENT_HISTORY_FAILED);
    expect(ux.transactions).toBeNull();
  });

  it('keeps its rows across entries while the same customer stays signed in', () => {
    const { ctrl, ux, broadcast } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    broadcast(events.CURRENT_PRICES_SUCCEEDED);
    broadcast(events.PAYMENT_HISTORY_SUCCEEDED, [SEND]);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
    ctrl.enter();
    expect(ux.transactions).toHaveLength(1);
  });

  it('loads the rows of a fiat wallet still selected from the last visit', () => {
    const { ctrl, ux, appState, broadcast, takeCalls } = setup();
    ctrl.selectTransactions();
    expect(ux.selectedWallet).toBe(appState.wallets[0]);
    broadcast(events.FIAT_TRANSACTIONS_FAILED);
    takeCalls();

    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    expect(takeCalls()).toEqual([['accountBalance'], ['currentPrices']]);
    broadcast(events.CURRENT_PRICES_SUCCEEDED);
    expect(takeCalls()).toEqual([['fiatTransactions', 'GBP']]);
    expect(ux.selectedWallet).toBe(appState.wallets[0]);
  });

  it('does not load when the screen was left before the pause ended', () => {
    const { ctrl, ux, show, takeCalls } = setup();
    ctrl.enter();
    show('app.buyCurrency');
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    expect(takeCalls()).toEqual([]);
    expect(ux.progressShown).toBe(false);
  });

  it('starts one load for two quick entries', () => {
    const { ctrl, takeCalls } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(200);
    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    expect(takeCalls()).toEqual([['accountBalance'], ['currentPrices']]);
  });
});

describe('the header cycle', () => {
  it('goes BTC, GBP, EUR and back, rewriting each balance and emptying the list', () => {
    const { ctrl, ux, appState, takeCalls } = setup();
    const [gbp, eur, btc] = appState.wallets;
    gbp.balance = '12.3';
    eur.balance = '5';
    btc.balance = '1';
    ux.transactions = [];
    expect(ux.selectedWallet).toBe(btc);

    const seen: unknown[] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      ctrl.selectTransactions();
      expect(ux.transactions).toBeNull();
      expect([ux.isLoading, ux.progressShown]).toEqual([true, true]);
      seen.push([ux.selectedWallet.currency, ux.selectedWallet.balance, takeCalls()]);
    }
    expect(seen).toEqual([
      ['GBP', '12.30', [['accountBalance'], ['fiatTransactions', 'GBP']]],
      ['EUR', '5.00', [['accountBalance'], ['fiatTransactions', 'EUR']]],
      ['BTC', '1.00000000', [['accountBalance'], ['paymentHistory']]],
    ]);
    expect(ux.selectedWallet).toBe(btc);
  });

  it('chains a fiat wallet through its trades and shows them in fiat beside its deposits', () => {
    const { ctrl, ux, broadcast, takeCalls } = setup();
    ctrl.selectTransactions();
    takeCalls();
    broadcast(events.FIAT_TRANSACTIONS_SUCCEEDED, [DEPOSIT]);
    expect(takeCalls()).toEqual([['userTransactions', 'GBP']]);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED, [BUY]);
    expect(ux.transactions!.map((t) => [t.transactionAmount, t.transactionCurrency])).toEqual([
      ['- 25.50', 'GBP'],
      ['+ 100.00', 'GBP'],
    ]);
  });

  it('shows trades in bitcoin in a fiat wallet without movements of its own', () => {
    const { ctrl, ux, broadcast } = setup();
    ctrl.selectTransactions();
    broadcast(events.FIAT_TRANSACTIONS_SUCCEEDED);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED, [BUY]);
    expect(ux.transactions!.map((t) => [t.transactionAmount, t.transactionCurrency])).toEqual([
      ['+ 0.0012', 'BTC'],
    ]);
  });
});

describe('pull to refresh', () => {
  it.each([
    [0, ['paymentHistory']],
    [1, ['fiatTransactions', 'GBP']],
    [2, ['fiatTransactions', 'EUR']],
  ] as const)('after %i header taps reloads the wallet shown', (taps, expected) => {
    const { ctrl, ux, broadcast, takeCalls } = setup();
    for (let tap = 0; tap < taps; tap += 1) ctrl.selectTransactions();
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
    takeCalls();

    ctrl.doRefresh();
    expect(takeCalls()).toEqual([['accountBalance'], expected]);
    // The list stays in view; only the pull-down indicator runs.
    expect([ux.isLoading, ux.progressShown, ux.refreshing]).toEqual([true, false, true]);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
    expect([ux.isLoading, ux.refreshing]).toEqual([false, false]);
  });
});

describe('failures', () => {
  it.each([
    [
      events.ACCOUNT_BALANCE_FAILED,
      "Couldn't get your account balance. Please check your internet connection. (106)",
    ],
    [
      events.CURRENT_PRICES_FAILED,
      "Couldn't get the current market prices. Please check your internet connection. (107)",
    ],
    [
      events.PAYMENT_HISTORY_FAILED,
      "Couldn't get your payment history. Please check your internet connection. (108)",
    ],
    [
      events.USER_TRANSACTIONS_FAILED,
      "Couldn't get your transaction history. Please check your internet connection. (109)",
    ],
  ])('%s hides the progress and shows its dialog', async (name, content) => {
    const { ctrl, ux, dialogs, broadcast, takeCalls } = setup();
    ctrl.doRefresh();
    ctrl.showProgress();
    takeCalls();
    broadcast(name);
    expect([ux.isLoading, ux.progressShown, ux.refreshing]).toEqual([false, false, false]);
    expect(dialogs.map((d) => d.options)).toEqual([{ title: 'Oops!', content, okText: 'Okay' }]);
    await dialogs[0]!.ok();
    expect(takeCalls()).toEqual([]);
  });

  it('a dismissed dialog ends quietly', async () => {
    const { dialogs, broadcast } = setup();
    broadcast(events.USER_TRANSACTIONS_FAILED);
    await expect(dialogs[0]!.cancel()).resolves.toBeUndefined();
  });

  it('a failed fiat call only hides the progress', () => {
    const { ctrl, ux, dialogs, broadcast } = setup();
    ctrl.selectTransactions();
    broadcast(events.FIAT_TRANSACTIONS_FAILED);
    expect([ux.isLoading, ux.progressShown]).toEqual([false, false]);
    expect(dialogs).toEqual([]);
    // After a header tap the list holds nothing: the empty-history picture.
    expect(ux.dataExists).toBe(false);
  });

  it("rows of a chain whose trades failed never join the next wallet's list", () => {
    const { ctrl, ux, broadcast } = setup();
    ctrl.selectTransactions();
    broadcast(events.FIAT_TRANSACTIONS_SUCCEEDED, [DEPOSIT]);
    broadcast(events.USER_TRANSACTIONS_FAILED);
    // On to EUR, then BTC: the GBP deposit must not show in either.
    ctrl.selectTransactions();
    broadcast(events.FIAT_TRANSACTIONS_SUCCEEDED);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
    expect(ux.transactions).toEqual([]);
    ctrl.selectTransactions();
    broadcast(events.PAYMENT_HISTORY_SUCCEEDED, [SEND]);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
    expect(ux.transactions!.map((t) => t.transactionType)).toEqual(['SEND']);
  });

  it('a broken-off load of the rows is told apart from an empty history until a reload ends', () => {
    const { ctrl, ux, broadcast } = setup();
    for (const name of [
      events.CURRENT_PRICES_FAILED,
      events.PAYMENT_HISTORY_FAILED,
      events.FIAT_TRANSACTIONS_FAILED,
      events.USER_TRANSACTIONS_FAILED,
    ]) {
      ctrl.showProgress();
      expect(ux.loadFailed).toBe(false);
      broadcast(name);
      expect(ux.loadFailed, name).toBe(true);
    }
    // Pull to refresh: the message goes while it runs, and stays away once rows came.
    ctrl.doRefresh();
    expect(ux.loadFailed).toBe(false);
    broadcast(events.USER_TRANSACTIONS_FAILED);
    ctrl.doRefresh();
    broadcast(events.PAYMENT_HISTORY_SUCCEEDED, [SEND]);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
    expect([ux.loadFailed, ux.dataExists]).toEqual([false, true]);
    // The balance alone failing leaves the rows as they are.
    broadcast(events.ACCOUNT_BALANCE_FAILED);
    expect(ux.loadFailed).toBe(false);
  });

  it('a failed balance does not stop the history chain', () => {
    const { ctrl, dialogs, broadcast, takeCalls } = setup();
    ctrl.enter();
    vi.advanceTimersByTime(ENTRY_DELAY_MS);
    takeCalls();
    broadcast(events.ACCOUNT_BALANCE_FAILED);
    broadcast(events.CURRENT_PRICES_SUCCEEDED);
    expect(dialogs).toHaveLength(1);
    expect(takeCalls()).toEqual([['paymentHistory']]);
  });
});

describe('while another screen is shown', () => {
  it('hears nothing of the shared calls', () => {
    const { ux, dialogs, show, broadcast, takeCalls } = setup();
    show('app.buyCurrency');
    for (const name of [
      events.CURRENT_PRICES_SUCCEEDED,
      events.PAYMENT_HISTORY_SUCCEEDED,
      events.FIAT_TRANSACTIONS_SUCCEEDED,
      events.USER_TRANSACTIONS_SUCCEEDED,
      events.ACCOUNT_BALANCE_FAILED,
      events.CURRENT_PRICES_FAILED,
    ]) {
      broadcast(name);
    }
    expect(takeCalls()).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(ux.transactions).toBeNull();
  });
});

describe('the rest of the screen', () => {
  it('shows the empty state for an absent or empty list', () => {
    const { ctrl, ux, broadcast } = setup();
    expect(ctrl.dataExists()).toBe(false);
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
    expect(ux.transactions).toEqual([]);
    expect(ux.dataExists).toBe(false);
  });

  it('opens a row in the detail screen and the send screen from the button', () => {
    const { ctrl, ux, services, broadcast } = setup();
    broadcast(events.USER_TRANSACTIONS_SUCCEEDED, [BUY]);
    const record = ux.transactions![0]!;
    ctrl.openDetail(record);
    expect(services.nav.go).toHaveBeenLastCalledWith('app.transactionHistoryDetail', {
      transactionDetail: record,
    });
    ctrl.openSend();
    expect(services.nav.go).toHaveBeenLastCalledWith('app.sendCurrency', undefined);
  });
});

describe('answers of a load the screen has moved on from', () => {
  const EUR_DEPOSIT = { ...DEPOSIT, Currency: 'EUR', Reference: '9999' };
  const EUR_BUY = { ...BUY, FiatCurrency: 'EUR', TransactionId: 'T-EUR' };

  it('are dropped, so the list only ever shows the rows of the wallet in its header', () => {
    const { ctrl, ux, api, dialogs, services, takeCalls } = setup();
    const { bus } = services;
    ctrl.selectTransactions(); // GBP
    const gbpTag = api.fiatTransactions!.mock.calls.at(-1)!.at(-1);
    ctrl.selectTransactions(); // EUR, before GBP answered
    const eurTag = api.fiatTransactions!.mock.calls.at(-1)!.at(-1);
    expect(ux.selectedWallet.currency).toBe('EUR');
    expect(eurTag).not.toBe(gbpTag);
    takeCalls();

    // GBP's movements arrive late: they start nothing.
    bus.broadcast(events.FIAT_TRANSACTIONS_SUCCEEDED, { tag: gbpTag, rows: [DEPOSIT] });
    expect(takeCalls()).toEqual([]);
    bus.broadcast(events.FIAT_TRANSACTIONS_SUCCEEDED, { tag: eurTag, rows: [EUR_DEPOSIT] });
    expect(takeCalls()).toEqual([['userTransactions', 'EUR']]);
    // GBP's trades and a late GBP failure change nothing either.
    bus.broadcast(events.USER_TRANSACTIONS_SUCCEEDED, { tag: gbpTag, rows: [BUY] });
    bus.broadcast(events.USER_TRANSACTIONS_FAILED, { tag: gbpTag });
    bus.broadcast(events.FIAT_TRANSACTIONS_FAILED, { tag: gbpTag });
    expect(ux.transactions).toBeNull();
    expect(ux.progressShown).toBe(true);
    expect(dialogs).toEqual([]);

    bus.broadcast(events.USER_TRANSACTIONS_SUCCEEDED, { tag: eurTag, rows: [EUR_BUY] });
    expect(ux.transactions!.map((t) => [t.transactionId, t.transactionCurrency])).toEqual([
      ['T-EUR', 'EUR'],
      ['9999', 'EUR'],
    ]);
    expect(ux.progressShown).toBe(false);
  });

  it('are dropped when they answer an earlier load of the same wallet, and untagged ones too', () => {
    const { ctrl, ux, api, services, takeCalls } = setup();
    const { bus } = services;
    ctrl.doRefresh();
    const first = api.paymentHistory!.mock.calls.at(-1)!.at(-1);
    ctrl.doRefresh();
    const second = api.paymentHistory!.mock.calls.at(-1)!.at(-1);
    takeCalls();
    bus.broadcast(events.PAYMENT_HISTORY_SUCCEEDED, { tag: second, rows: [SEND] });
    expect(takeCalls()).toEqual([['userTransactions']]);
    bus.broadcast(events.USER_TRANSACTIONS_SUCCEEDED, { tag: first, rows: [BUY] });
    bus.broadcast(events.USER_TRANSACTIONS_SUCCEEDED, { rows: [BUY] });
    expect(ux.transactions).toBeNull();
    bus.broadcast(events.USER_TRANSACTIONS_SUCCEEDED, { tag: second, rows: [] });
    expect(ux.transactions!.map((t) => t.transactionType)).toEqual(['SEND']);
  });
});
