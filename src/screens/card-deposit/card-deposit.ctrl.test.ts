import { describe, expect, it } from 'vitest';
import type {
  CardDepositOrder,
  CardOrderFailure,
  CardOrderReply,
  DepositLimits,
  OwnCallReply,
} from '@/core/api-contract';
import { globalVariable } from '@/core/config';
import * as fakes from '@/testing/fake-services';
import { AMOUNT_REASONS } from './deposit-amount';
import {
  CARD_BRANDS,
  DEPOSIT_FAILED_TITLE,
  DEPOSIT_REFUSED_TEXT,
  DEPOSIT_UNKNOWN_NOTE,
  DEPOSIT_UNKNOWN_TEXT,
  DEPOSIT_UNKNOWN_TITLE,
  FEE_UNKNOWN_TEXT,
  GO_REASON_FIX_AMOUNT,
  WIDGET_OPTIONS,
  cardDepositCtrl,
  returnAddress,
  widgetScriptUrl,
} from './card-deposit.ctrl';

const ROUTE = 'app.cardDeposit';
const LIMITS: DepositLimits = {
  Minimum: '10.00',
  TodaysLimit: '2500.00',
  MaxTxPerDay: '5',
  MonthlyLimit: '10000.00',
  SinglePurchaseLimit: '500.00',
};

function setup({ signedIn = true } = {}) {
  const core = fakes.realCore(ROUTE);
  if (signedIn) {
    core.auth.saveCredentials({ userId: 'user 7&x', apiKey: 'k', apiSecret: 's', pin: '1234' });
  }
  const { api, mocks, calls, takeCalls } = fakes.proxyApi();
  const { nav } = fakes.fakeNav(ROUTE);
  const { overlays, dialogs } = fakes.recordingOverlays();
  const services = fakes.servicesOf(core, { api, nav, overlays, platform: fakes.fakePlatform() });
  const ctrl = cardDepositCtrl(services);

  const replyOf = <T>(name: string, at = -1) =>
    mocks[name]!.mock.calls.at(at)!.at(-1) as OwnCallReply<T>;
  return {
    ctrl,
    ux: ctrl.ux,
    appState: core.appState,
    services,
    calls,
    takeCalls,
    dialogs,
    /** The limits call answers. */
    limits: (answer: DepositLimits | 'fail' = LIMITS) => {
      const reply = replyOf<DepositLimits>('getDepositLimits');
      if (answer === 'fail') reply.onFailure();
      else reply.onSuccess(answer);
    },
    /** The last order sent, and its answer. */
    order: () => mocks.creditDebitCardDeposit!.mock.calls.at(-1)![0] as CardDepositOrder,
    orderReply: () => mocks.creditDebitCardDeposit!.mock.calls.at(-1)!.at(-1) as CardOrderReply,
    orders: () => calls.filter(([name]) => name === 'creditDebitCardDeposit').length,
  };
}

describe('entering the screen', () => {
  it('reports the view and asks for the fee and the limits side by side, on every entry', () => {
    const { ctrl, services, takeCalls } = setup();
    ctrl.enter();
    expect(services.analytics.trackView).toHaveBeenCalledWith('card-deposit');
    expect(takeCalls().map(([name]) => name)).toEqual(['getCardDepositFee', 'getDepositLimits']);
    ctrl.enter();
    expect(takeCalls().map(([name]) => name)).toEqual(['getCardDepositFee', 'getDepositLimits']);
  });

  it('makes none of its own calls without the credentials, and GO does nothing', () => {
    const { ctrl, ux, takeCalls } = setup({ signedIn: false });
    ctrl.enter();
    ctrl.DepositSubmit();
    // The fee call checks the credentials itself and ends silently.
    expect(takeCalls().map(([name]) => name)).toEqual(['getCardDepositFee']);
    expect(ux.submitting).toBe(false);
  });

  it('shows the limits exactly as received, and keeps them when a later call fails', () => {
    const { ctrl, ux, limits } = setup();
    ctrl.enter();
    expect(ux.limits.Minimum).toBe('');
    limits({ ...LIMITS, MaxTxPerDay: 5 });
    expect(ux.limits).toEqual({ ...LIMITS, MaxTxPerDay: '5' });

    ctrl.enter();
    limits('fail');
    expect(ux.limits.SinglePurchaseLimit).toBe('500.00');
    expect(ux.limitsFailed).toBe(true);
    expect(ux.notice).toMatch(/Couldn't load your limits/);
  });
});

describe('the fee and the cap', () => {
  it('caps 600 at a single-purchase limit of 500 and shows a fee of 15.00 at 0.03', () => {
    const { ctrl, ux, appState, limits, order } = setup();
    ctrl.enter();
    limits();
    appState.CardDepositFee = 0.03;

    ctrl.CalculateFees('600');
    expect(ux.amountText).toBe('500');
    expect(ctrl.DepositVariables.amount).toBe(500);
    expect(ux.fee).toBe('15.00');
    expect(ux.feeText).toBe('GBP 15.00');
    expect(ux.notice).toBe('The amount was lowered to your single purchase limit of GBP 500.00.');
    // The line follows the currency chosen afterwards, as the limits do.
    ctrl.selectCurrency('978');
    expect(ux.notice).toBe('The amount was lowered to your single purchase limit of EUR 500.00.');
    ctrl.selectCurrency('826');

    ctrl.DepositSubmit();
    expect(order()).toEqual({ Amount: 500, Currency: '826' });
  });

  it.each([
    ['250', 250, '7.25'],
    ['12.35', 12.35, '0.36'],
    ['12,5', 12.5, '0.36'],
    [' 80 ', 80, '2.32'],
    // Never by a leading number: what is not a plain amount reads as none, and costs no fee.
    ['12abc', null, '0.00'],
    ['50abc', null, '0.00'],
    ['10.999', null, '0.00'],
    ['-5', null, '0.00'],
    ['0', null, '0.00'],
    ['', null, '0.00'],
    ['abc', null, '0.00'],
  ])('%j reads as %s with a fee of %s at 0.029', (typed, amount, fee) => {
    const { ctrl, ux, appState, limits } = setup();
    ctrl.enter();
    limits();
    appState.CardDepositFee = 0.029;
    ctrl.CalculateFees(typed);
    expect(ctrl.DepositVariables.amount).toBe(amount);
    expect(ux.amountText).toBe(typed);
    expect(ux.fee).toBe(fee);
  });

  it('caps nothing while the limits are missing or their call failed', () => {
    const { ctrl, ux, limits } = setup();
    ctrl.enter();
    ctrl.CalculateFees('5000');
    expect(ctrl.DepositVariables.amount).toBe(5000);
    limits('fail');
    ctrl.CalculateFees('6000');
    expect(ux.amountText).toBe('6000');
    expect(ctrl.DepositVariables.amount).toBe(6000);
  });

  it('shows no fee until the rate is known, and then the fee at that rate', () => {
    const { ctrl, ux, appState } = setup();
    ctrl.enter();
    expect(ux.feeText).toBe(FEE_UNKNOWN_TEXT);
    ctrl.CalculateFees('100');
    expect(ux.fee).toBeNull();
    expect(ux.feeText).toBe(FEE_UNKNOWN_TEXT);
    appState.CardDepositFee = 0.029;
    expect(ux.feeText).toBe('GBP 2.90');
  });

  it('changes the labels with the currency but neither the figures nor the fee', () => {
    const { ctrl, ux, appState, limits, order } = setup();
    ctrl.enter();
    limits();
    appState.CardDepositFee = 0.03;
    ctrl.CalculateFees('100');
    ctrl.selectCurrency('978');
    expect(ux.currencyLabel).toBe('EUR');
    expect(ux.feeText).toBe('EUR 3.00');
    expect(ux.limits).toEqual(LIMITS);
    ctrl.DepositSubmit();
    expect(order()).toEqual({ Amount: 100, Currency: '978' });
  });
});

describe('the amount field and GO', () => {
  it.each([
    ['', null, null, AMOUNT_REASONS.empty],
    ['50', null, null, null],
    ['12,5', null, 'Read as GBP 12.50', null],
    ['50abc', AMOUNT_REASONS.characters, null, GO_REASON_FIX_AMOUNT],
    ['12,5x', AMOUNT_REASONS.characters, null, GO_REASON_FIX_AMOUNT],
    ['-5', AMOUNT_REASONS.sign, null, GO_REASON_FIX_AMOUNT],
    ['10.999', AMOUNT_REASONS.decimals, null, GO_REASON_FIX_AMOUNT],
    ['1,000', AMOUNT_REASONS.separators, null, GO_REASON_FIX_AMOUNT],
    ['0', AMOUNT_REASONS.zero, null, GO_REASON_FIX_AMOUNT],
  ])('%j: the field says %j, its hint %j, and GO %j', (typed, error, hint, reason) => {
    const { ctrl, ux } = setup();
    ctrl.enter();
    ctrl.CalculateFees(typed);
    expect(ux.amountError).toBe(error);
    expect(ux.amountHint).toBe(hint);
    expect(ux.goReason).toBe(reason);
  });

  it.each(['', '  ', '50abc', '12,5,0', '-5', '10.999', '0x20', '1e400', '0'])(
    'GO sends nothing for %j and says why',
    (typed) => {
      const { ctrl, ux, orders } = setup();
      ctrl.enter();
      ctrl.CalculateFees(typed);
      ctrl.DepositSubmit();
      expect(orders()).toBe(0);
      expect(ux.submitting).toBe(false);
      // Said on the field and announced; after a press the empty field is marked as well.
      expect(ux.amountError).not.toBeNull();
      expect(ux.notice).toBe(ux.amountError);
    },
  );

  it('sends nothing from a field never filled; typing clears the mark of the empty field', () => {
    const { ctrl, ux, orders } = setup();
    ctrl.enter();
    expect(ux.amountError).toBeNull();
    ctrl.DepositSubmit();
    expect(orders()).toBe(0);
    expect(ux.amountError).toBe(AMOUNT_REASONS.empty);
    ctrl.CalculateFees('5');
    ctrl.CalculateFees('');
    expect(ux.amountError).toBeNull();
    expect(ux.goReason).toBe(AMOUNT_REASONS.empty);
  });

  it.each([
    ['12,5', 12.5],
    ['12,50', 12.5],
    [' 0.07 ', 0.07],
    ['007', 7],
    ['1000,99', 1000.99],
  ])('GO sends %j as %s, the amount the screen reads', (typed, amount) => {
    const { ctrl, order } = setup();
    ctrl.enter();
    ctrl.CalculateFees(typed);
    ctrl.DepositSubmit();
    // Below the minimum still goes out: the server decides.
    expect(order()).toEqual({ Amount: amount, Currency: '826' });
  });

  it.each([
    ['600,5', '500.00', '500', 500],
    ['1e3', '500.00', '1e3', null],
    ['499,99', '500.00', '499,99', 499.99],
    ['800', '750.555', '750.55', 750.55],
    ['80', '0.00', '0', null],
  ])('%j with a purchase limit of %s shows %j and reads %s', (typed, cap, shown, amount) => {
    const { ctrl, ux, limits } = setup();
    ctrl.enter();
    limits({ ...LIMITS, SinglePurchaseLimit: cap });
    ctrl.CalculateFees(typed);
    expect(ux.amountText).toBe(shown);
    expect(ctrl.DepositVariables.amount).toBe(amount);
  });
});

describe('the card order', () => {
  function ordered(typed = '50') {
    const t = setup();
    t.ctrl.enter();
    t.ctrl.CalculateFees(typed);
    t.ctrl.DepositSubmit();
    return t;
  }

  it('is one at a time: GO, the amount and the currency are locked while it runs', () => {
    const { ctrl, ux, orders, order } = ordered('50');
    expect(ux.submitting).toBe(true);
    expect(ux.goReason).toBeNull();
    ctrl.DepositSubmit();
    ctrl.CalculateFees('70');
    ctrl.selectCurrency('978');
    expect(orders()).toBe(1);
    expect(ux.amountText).toBe('50');
    expect(ux.currencyLabel).toBe('GBP');
    expect(order()).toEqual({ Amount: 50, Currency: '826' });
  });

  it.each([
    [
      'refused in the exchange’s words',
      { outcome: 'refused', text: 'Below the minimum deposit' },
      DEPOSIT_FAILED_TITLE,
      'Below the minimum deposit',
    ],
    ['refused without words', { outcome: 'refused' }, DEPOSIT_FAILED_TITLE, DEPOSIT_REFUSED_TEXT],
    [
      'not sent',
      { outcome: 'notSent', description: 'The request could not be sent.' },
      DEPOSIT_FAILED_TITLE,
      'The request could not be sent.',
    ],
    ['unknown', { outcome: 'unknown' }, DEPOSIT_UNKNOWN_TITLE, DEPOSIT_UNKNOWN_TEXT],
  ] as Array<[string, CardOrderFailure, string, string]>)(
    '%s: the alert says so, and the screen stays in the amount stage',
    (_, failure, title, content) => {
      const { ux, dialogs, orderReply } = ordered();
      orderReply().onFailure(failure);
      expect(ux.submitting).toBe(false);
      expect(ux.stage).toBe('amount');
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]!.options).toEqual({
        title,
        content,
        okText: globalVariable.message.msgOkay,
      });
      expect(ux.orderNote).toBe(failure.outcome === 'unknown' ? DEPOSIT_UNKNOWN_NOTE : '');
    },
  );

  it('never calls an unknown outcome an error, nor tells of the internet connection', () => {
    for (const text of [DEPOSIT_UNKNOWN_TITLE, DEPOSIT_UNKNOWN_TEXT, DEPOSIT_UNKNOWN_NOTE]) {
      expect(text).not.toMatch(/error|internet connection|try again/i);
    }
    expect(DEPOSIT_REFUSED_TEXT).not.toMatch(/internet connection/i);
  });

  it('keeps the note of an unknown outcome by GO until the next order', async () => {
    const { ctrl, ux, dialogs, orderReply, orders } = ordered();
    orderReply().onFailure({ outcome: 'unknown' });
    await dialogs[0]!.ok();
    ctrl.CalculateFees('60');
    expect(ux.orderNote).toBe(DEPOSIT_UNKNOWN_NOTE);
    ctrl.DepositSubmit();
    expect(orders()).toBe(2);
    expect(ux.orderNote).toBe('');
  });

  it('a press after a refusal opens a new one', async () => {
    const { ctrl, dialogs, orderReply, orders } = ordered();
    orderReply().onFailure({ outcome: 'refused' });
    expect(dialogs[0]!.options.cancelText).toBeUndefined();
    await dialogs[0]!.ok();
    ctrl.DepositSubmit();
    expect(orders()).toBe(2);
  });

  it('hands over to the widget on success and stays in the payment stage for the run', () => {
    const { ctrl, ux, appState, takeCalls, orderReply } = setup();
    ctrl.enter();
    ctrl.CalculateFees('50');
    ctrl.DepositSubmit();
    orderReply().onSuccess({ orderId: 'AB 12/&?' });

    expect(ux.stage).toBe('payment');
    expect(ux.widget).toEqual({
      scriptUrl: `${globalVariable.cardWidgetUrl}?checkoutId=AB%2012%2F%26%3F`,
      returnUrl: `${globalVariable.websiteRootUrl}Mobile/CardTSuccess?UserId=user%207%26x`,
      brands: CARD_BRANDS,
      options: WIDGET_OPTIONS,
    });
    expect(WIDGET_OPTIONS).toEqual({ style: 'plain', showCVVHint: true });
    expect(CARD_BRANDS).toBe('VISA MASTER');

    // The amount and the currency are locked, GO is gone.
    ctrl.selectCurrency('978');
    expect(ux.currencyLabel).toBe('GBP');
    takeCalls();
    ctrl.DepositSubmit();
    ctrl.enter();
    expect(takeCalls().map(([name]) => name)).toEqual(['getCardDepositFee', 'getDepositLimits']);
    expect(ux.stage).toBe('payment');
    expect(ux.amountText).toBe('50');
    appState.CardDepositFee = 0.029;
    expect(ux.feeText).toBe('GBP 1.45');
  });
});

describe('another customer', () => {
  it('starts afresh after a sign-out: no order, amount, currency or limits of the last one', () => {
    const { ctrl, ux, appState, limits, orderReply } = setup();
    ctrl.enter();
    limits();
    ctrl.CalculateFees('50');
    ctrl.selectCurrency('978');
    ctrl.DepositSubmit();
    orderReply().onSuccess({ orderId: 'A1' });
    expect(ux.stage).toBe('payment');

    appState.CardDepositFee = 0.03;
    appState.clearUserData();
    ctrl.enter();
    expect(ux.feeText).toBe(FEE_UNKNOWN_TEXT);
    expect(ux.stage).toBe('amount');
    expect(ux.widget).toBeNull();
    expect(ux.amountText).toBe('');
    expect(ctrl.DepositVariables).toEqual({ amount: null, currency: '826' });
    expect(ux.limits.Minimum).toBe('');
  });
});

describe('the widget addresses', () => {
  it.each([
    [
      'https://pay.example/v1/paymentWidgets.js',
      'https://pay.example/v1/paymentWidgets.js?checkoutId=A%2BB',
    ],
    ['https://pay.example/w.js?v=2', 'https://pay.example/w.js?v=2&checkoutId=A%2BB'],
    [
      'http://127.0.0.1:4800/card-widget/widget.js',
      'http://127.0.0.1:4800/card-widget/widget.js?checkoutId=A%2BB',
    ],
    ['http://localhost/w.js', 'http://localhost/w.js?checkoutId=A%2BB'],
    ['http://pay.example/w.js', null],
    ['javascript:alert(1)', null],
    ['data:text/javascript,alert(1)', null],
    ['https://user:pw@pay.example/w.js', null],
    ['not an address', null],
  ])('loads %s as %s', (configured, address) => {
    expect(widgetScriptUrl(configured, 'A+B')).toBe(address);
  });

  it('encodes the user id as a query value of the return address', () => {
    expect(returnAddress('https://www.pellora.example/', '42#?a=b&c')).toBe(
      'https://www.pellora.example/Mobile/CardTSuccess?UserId=42%23%3Fa%3Db%26c',
    );
  });
});
