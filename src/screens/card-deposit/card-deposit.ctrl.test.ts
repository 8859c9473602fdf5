import { describe, expect, it } from 'vitest';
import type { CardDepositOrder, DepositLimits, OwnCallReply } from '@/core/api-contract';
import { globalVariable } from '@/core/config';
import * as fakes from '@/testing/fake-services';
import {
  CARD_BRANDS,
  DEPOSIT_FAILED_TITLE,
  FEE_UNKNOWN_TEXT,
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
    orderReply: () => replyOf<{ orderId: string }>('creditDebitCardDeposit'),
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

    ctrl.DepositSubmit();
    expect(order()).toEqual({ Amount: 500, Currency: '826' });
  });

  it.each([
    ['250', 250, '7.25'],
    ['12.35', 12.35, '0.36'],
    ['0', 0, '0.00'],
    ['12abc', 12, '0.35'],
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

describe('GO', () => {
  it('sends the empty text when the field was never filled, null once it was emptied', () => {
    const { ctrl, order, orderReply } = setup();
    ctrl.enter();
    ctrl.DepositSubmit();
    expect(order()).toEqual({ Amount: '', Currency: '826' });
    orderReply().onFailure();

    ctrl.CalculateFees('5');
    ctrl.CalculateFees('');
    ctrl.DepositSubmit();
    // Below the minimum still goes out: the server decides.
    expect(order()).toEqual({ Amount: null, Currency: '826' });
  });

  it('opens one order at a time, and a press after a failure opens a new one', async () => {
    const { ctrl, ux, calls, dialogs, orderReply } = setup();
    ctrl.enter();
    ctrl.CalculateFees('50');
    ctrl.DepositSubmit();
    ctrl.DepositSubmit();
    expect(calls.filter(([name]) => name === 'creditDebitCardDeposit')).toHaveLength(1);
    expect(ux.submitting).toBe(true);

    orderReply().onFailure();
    expect(ux.submitting).toBe(false);
    expect(ux.stage).toBe('amount');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.options).toMatchObject({
      title: DEPOSIT_FAILED_TITLE,
      okText: globalVariable.message.msgOkay,
    });
    expect(dialogs[0]!.options.cancelText).toBeUndefined();
    await dialogs[0]!.ok();

    ctrl.DepositSubmit();
    expect(calls.filter(([name]) => name === 'creditDebitCardDeposit')).toHaveLength(2);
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
    expect(ctrl.DepositVariables).toEqual({ amount: '', currency: '826' });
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
