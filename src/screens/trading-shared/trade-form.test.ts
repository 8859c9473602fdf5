// The trade form as buy, sell and send share it: what each amount may hold, the order in flight, and
// finding out whether an order whose answer was lost went through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import { buyCurrencyCtrl } from '@/screens/buy-currency/buy-currency.ctrl';
import { sellCurrencyCtrl } from '@/screens/sell-currency/sell-currency.ctrl';
import { sendCurrencyCtrl } from '@/screens/send-currency/send-currency.ctrl';
import { verdict, type Findings, type Verdict } from './order-check';
import type { TradeForm } from './trade-form';
import { flush, tradingFakes } from './trading-fakes';

const { events } = globalVariable;
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const UNKNOWN = { outcome: 'unknown' } as const;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-30T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

interface Screen {
  name: string;
  route: 'app.buyCurrency' | 'app.sellCurrency' | 'app.sendCurrency';
  build: typeof buyCurrencyCtrl | typeof sellCurrencyCtrl | typeof sendCurrencyCtrl;
  first: string;
  /** The decimals of the first and second amounts. */
  decimals: [number, number];
  place: string;
  succeeded: string;
  failed: string;
  /** What it typed: 0.01 BTC bought, 0.01 BTC sold, 0.01 BTC sent (and the fee). */
  typed: string;
  change: number;
  history: { call: string; loaded: string; row: Record<string, unknown> };
  sent: string;
}

const SCREENS: Screen[] = [
  {
    name: 'buy',
    route: 'app.buyCurrency',
    build: buyCurrencyCtrl,
    first: 'SPEND',
    decimals: [2, 8],
    place: 'buy',
    succeeded: events.BUY_SUCCEEDED,
    failed: events.BUY_FAILED,
    typed: '12.3456',
    change: 0.01,
    history: {
      call: 'userTransactions',
      loaded: events.USER_TRANSACTIONS_SUCCEEDED,
      row: { TransactionType: 'buy', CoinAmount: 0.01, CreateDate: '2026-12-30T12:00:01Z' },
    },
    sent: 'Order sent. Please wait a few moments, then refresh your transaction history.',
  },
  {
    name: 'sell',
    route: 'app.sellCurrency',
    build: sellCurrencyCtrl,
    first: 'SELL',
    decimals: [8, 2],
    place: 'sell',
    succeeded: events.SELL_SUCCEEDED,
    failed: events.SELL_FAILED,
    typed: '0.01',
    change: -0.01,
    history: {
      call: 'userTransactions',
      loaded: events.USER_TRANSACTIONS_SUCCEEDED,
      row: { TransactionType: 'sell', CoinAmount: 0.01, CreateDate: '2026-12-30T12:00:01Z' },
    },
    sent: 'Request sent. Please wait a few moments, then refresh your transaction history.',
  },
  {
    name: 'send',
    route: 'app.sendCurrency',
    build: sendCurrencyCtrl,
    first: 'SEND',
    decimals: [8, 2],
    place: 'withdrawCoins',
    succeeded: events.WITHDRAW_COINS_SUCCEEDED,
    failed: events.WITHDRAW_COINS_FAILED,
    typed: '0.01',
    change: -0.0105,
    history: {
      call: 'paymentHistory',
      loaded: events.PAYMENT_HISTORY_SUCCEEDED,
      row: {
        PaymentType: 'send',
        Amount: 0.01,
        BitcoinAddress: ADDRESS,
        CreateDate: '2026-12-30T12:00:01Z',
      },
    },
    sent: 'Request sent. Please wait a few moments, then refresh your transaction history.',
  },
];

/** Entered and loaded at a GBP price of 1234.56, with 1 BTC and the send's address and fee. */
function ready(screen: Screen) {
  const t = tradingFakes(screen.route);
  const ctrl = screen.build(t.services);
  ctrl.enter();
  vi.advanceTimersByTime(250);
  t.balances('2500.00', '1800.00', '1.00000000');
  t.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
  t.prices({ buy: '1234.56', sell: '1234.56' }, { buy: '1500.00', sell: '1450.00' });
  t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
  vi.advanceTimersByTime(500);
  if (screen.name === 'send') {
    const send = ctrl as ReturnType<typeof sendCurrencyCtrl>;
    t.appState.WithdrawFee = 0.0005;
    t.broadcast(events.FEE_SUCCEEDED);
    send.addressChanged(ADDRESS);
    t.services.bus.broadcast(globalVariable.events.NUMPAD_KEYPRESS, { keyValue: '<' });
  }
  t.takeCalls();
  const form = ctrl.form as TradeForm<string>;
  // An answer of a call, with what it carries.
  const answer = (event: string, arg?: unknown) =>
    (t.services.bus.broadcast as (name: string, arg?: unknown) => void)(event, arg);
  return { ...t, ctrl, form, answer };
}

/** Typed, confirmed and placed: the order is on its way. */
async function placed(screen: Screen) {
  const t = ready(screen);
  if (screen.name === 'buy') {
    // 12.3456 GBP at 1234.56 is ~0.01 BTC; the estimate is what goes out.
    t.form.focusAndOpen('RECEIVE');
    t.press(...'0.01');
  } else {
    t.form.focusAndOpen(screen.first);
    t.press(...screen.typed);
  }
  t.form.submit();
  await t.dialogs.at(-1)!.ok();
  expect(t.takeCalls().map(([name]) => name)).toEqual([screen.place]);
  return t;
}

/** The check's look at the balance, answered with the BTC balance `btc`. */
function balanceNow(t: ReturnType<typeof ready>, btc: string) {
  expect(t.takeCalls()).toEqual([['accountBalance']]);
  t.balances('2500.00', '1800.00', btc);
  t.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
}

/** The check's look at the history, answered with `rows`. */
function historyNow(t: ReturnType<typeof ready>, screen: Screen, rows: unknown[]) {
  const [call] = t.takeCalls();
  expect(call?.[0]).toBe(screen.history.call);
  const tag = call!.at(-1);
  t.answer(screen.history.loaded, { tag, rows });
}

describe('what each amount holds', () => {
  const cases = SCREENS.flatMap((screen) =>
    (['first', 'second'] as const).map((side) => [screen.name, side, screen] as const),
  );
  it.each(cases)(
    '%s, the %s amount: no more decimals than its currency has',
    (_n, side, screen) => {
      const t = ready(screen);
      const decimals = screen.decimals[side === 'first' ? 0 : 1];
      t.form.focusAndOpen(side === 'first' ? screen.first : 'RECEIVE');
      t.press(...'1.123456789');
      const typed = side === 'first' ? t.form.ux.first : t.form.ux.second;
      expect(typed).toBe(`1.${'123456789'.slice(0, decimals)}`);
      const other = side === 'first' ? t.form.ux.second : t.form.ux.first;
      expect(other.split('.')[1]?.length ?? 0).toBeLessThanOrEqual(
        screen.decimals[side === 'first' ? 1 : 0],
      );
    },
  );
});

describe.each(SCREENS)('$name: an order on its way', (screen) => {
  it('locks the footer and the keys until its answer', async () => {
    const t = await placed(screen);
    const before = t.form.ux.first;
    expect(t.form.ux).toMatchObject({ inFlight: true, isValidPage: false });
    t.form.submit();
    t.press('9');
    expect(t.dialogs).toHaveLength(1);
    expect(t.form.ux.first).toBe(before);
    t.answer(screen.failed, { outcome: 'refused' });
    expect(t.form.ux.inFlight).toBe(false);
    t.form.submit();
    expect(t.dialogs.filter((d) => d.options.title === 'Continue?')).toHaveLength(2);
  });

  it('stays locked after success until it has left', async () => {
    const t = await placed(screen);
    t.broadcast(screen.succeeded);
    t.form.submit();
    expect(t.dialogs).toHaveLength(1);
    expect(t.form.ux.inFlight).toBe(true);
  });
});

describe.each(SCREENS)('$name: an answer that was lost', (screen) => {
  it('went through, by the balance: never a failure, the success path', async () => {
    const t = await placed(screen);
    t.answer(screen.failed, UNKNOWN);
    expect(t.form.ux).toMatchObject({ checking: true, inFlight: true });
    expect(t.form.ux.status).toMatch(/^Checking whether your (order|payment) went through/);
    balanceNow(t, (1 + screen.change).toFixed(8));
    expect(t.toasts()).toEqual([screen.sent]);
    expect(t.dialogs).toHaveLength(1);
    // The send screen offers to save the address it went to, as on any success; not now.
    await t.services.auth.flushed();
    await flush();
    expect(t.openPrompts).toHaveLength(screen.name === 'send' ? 1 : 0);
    for (const offer of [...t.openPrompts]) await offer.cancel();
    vi.advanceTimersByTime(1000);
    expect(t.services.nav.go).toHaveBeenCalledWith(
      'app.transactionHistoryList',
      ...(screen.name === 'send' ? [] : [undefined, { newHistory: true, noAnimation: true }]),
    );
  });

  it('went through, by the history, when the balance moved by more', async () => {
    const t = await placed(screen);
    t.answer(screen.failed, UNKNOWN);
    balanceNow(t, '5.00000000');
    historyNow(t, screen, [{ ...screen.history.row, CreateDate: '2026-01-01T00:00:00Z' }]);
    // An old row of the same amount is not it: nobody can tell.
    expect(t.dialogs.at(-1)?.options.content).toMatch(/^We couldn't confirm your/);

    const again = await placed(screen);
    again.answer(screen.failed, UNKNOWN);
    balanceNow(again, '5.00000000');
    historyNow(again, screen, [screen.history.row]);
    expect(again.toasts()).toEqual([screen.sent]);
  });

  it('did not go through: no trace twice, then it says so and may be tried again', async () => {
    const t = await placed(screen);
    t.answer(screen.failed, UNKNOWN);
    balanceNow(t, '1.00000000');
    historyNow(t, screen, []);
    expect(t.toasts()).toEqual([]);
    expect(t.form.ux).toMatchObject({ checking: true, inFlight: true });
    // A second look a moment later, in case the exchange was still at it.
    vi.advanceTimersByTime(3000);
    balanceNow(t, '1.00000000');
    historyNow(t, screen, []);
    const notice = `Your ${screen.name === 'send' ? 'payment' : 'order'} did not go through. You can try again.`;
    expect(t.toasts()).toEqual([notice]);
    expect(t.form.ux).toMatchObject({ inFlight: false, checking: false, status: notice });
    t.form.submit();
    expect(t.dialogs.at(-1)?.options.content).not.toMatch(/couldn't confirm/);
  });

  it('cannot tell offline: says so, and the next confirmation of the same order warns', async () => {
    const t = await placed(screen);
    t.answer(screen.failed, UNKNOWN);
    expect(t.takeCalls()).toEqual([['accountBalance']]);
    t.broadcast(events.ACCOUNT_BALANCE_FAILED);
    const noun = screen.name === 'send' ? 'payment' : 'order';
    expect(t.dialogs.at(-1)?.options).toMatchObject({
      content: `We couldn't confirm your ${noun}. Check your history before you try again.`,
    });
    expect(t.toasts()).toEqual([]);
    await t.dialogs.at(-1)!.ok();
    expect(t.form.ux.inFlight).toBe(false);
    t.form.submit();
    expect(t.dialogs.at(-1)?.options.content).toMatch(
      new RegExp(`^We couldn't confirm your last ${noun} like this one\\. Check your history`),
    );
    // No prices were asked for by the check's balance: the load is over.
    expect(t.calls).toEqual([]);
  });
});

describe('the verdict of a look at the account', () => {
  const look = (over: Partial<Findings>): Findings => ({
    before: 1,
    after: 1,
    change: -0.0105,
    listed: false,
    ...over,
  });
  it.each<[string, Partial<Findings>, Verdict]>([
    ['the history lists it', { listed: true }, 'went through'],
    ['the balance moved by exactly the order', { after: 0.9895, listed: null }, 'went through'],
    ['the balance moved by a satoshi less', { after: 0.98950001 }, 'cannot tell'],
    ['no trace in balance or history', {}, 'did not'],
    ['an unchanged balance, the history unread', { listed: null }, 'cannot tell'],
    ['no balance read before', { before: null }, 'cannot tell'],
    ['the balance unread now', { after: null }, 'cannot tell'],
    ['the balance moved otherwise, no row', { after: 1.2 }, 'cannot tell'],
  ])('%s: %s', (_what, findings, expected) => {
    expect(verdict(look(findings))).toBe(expected);
  });
});

describe.each(SCREENS.filter((s) => s.name !== 'send'))('$name: an old price', (screen) => {
  /** Loaded, the first amount typed, and the price `ms` old. */
  function aged(ms: number) {
    const t = ready(screen);
    t.form.focusAndOpen(screen.first);
    t.press(...(screen.name === 'buy' ? '10' : '0.1'));
    vi.advanceTimersByTime(ms);
    return t;
  }

  it('is said to be old after a minute, and not before', () => {
    expect(aged(59_000).form.ux.priceAge).toBe('');
    expect(aged(61_000).form.ux.priceAge).toBe('Price from 1 minute ago');
    expect(aged(150_000).form.ux.priceAge).toBe('Price from 2 minutes ago');
  });

  it('is refreshed before a confirmation opens, which shows the new estimate', () => {
    const t = aged(61_000);
    const before = t.form.ux.second;
    t.form.submit();
    expect(t.dialogs).toHaveLength(0);
    expect(t.takeCalls()).toEqual([['currentPrices']]);
    t.prices({ buy: '2469.12', sell: '2469.12' }, { buy: '1500.00', sell: '1450.00' });
    t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    expect(t.form.ux.second).not.toBe(before);
    expect(t.form.ux.priceAge).toBe('');
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0]!.options.content).toContain(t.form.ux.second);
    // The load's own steps did not run again: the wallet chosen stays, no keypad reopens.
    expect(t.calls).toEqual([]);
  });

  it('grown old while the dialog stood open: OK sends nothing, and asks again on the new price', async () => {
    const t = aged(0);
    t.form.submit();
    vi.advanceTimersByTime(61_000);
    await t.dialogs[0]!.ok();
    expect(t.takeCalls()).toEqual([['currentPrices']]);
    t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    expect(t.dialogs).toHaveLength(2);
    await t.dialogs[1]!.ok();
    expect(t.takeCalls().map(([name]) => name)).toEqual([screen.place]);
  });

  it('a refresh that failed says so, and an order waiting on it sends nothing', () => {
    const t = aged(61_000);
    t.form.submit();
    t.takeCalls();
    t.broadcast(events.CURRENT_PRICES_FAILED);
    expect(t.form.ux.priceAge).toBe('Price from 1 minute ago. It could not be refreshed.');
    expect(t.toasts()).toEqual([
      'The price could not be refreshed, so nothing was sent. Please try again.',
    ]);
    expect(t.dialogs).toHaveLength(0);
  });

  it('the refresh control reads the price again without disturbing the form', () => {
    const t = aged(61_000);
    t.form.refreshPrice();
    t.form.refreshPrice();
    expect(t.takeCalls()).toEqual([['currentPrices']]);
    t.broadcast(events.CURRENT_PRICES_SUCCEEDED);
    expect([t.form.ux.priceAge, t.form.ux.priceRefreshing, t.form.ux.status]).toEqual([
      '',
      false,
      'Price refreshed.',
    ]);
  });
});
