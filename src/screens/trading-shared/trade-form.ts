// The one form behind the buy, sell and send screens: two amounts typed on the keypad, the other one
// estimated at the market's price, validation with the reason it fails, the footer with the order in
// flight, and the confirmation. Each screen is a configuration of it; send adds its address part.
import { reactive } from 'vue';
import type { Wallet } from '@/core/app-state';
import { globalVariable, withErrorCode, type EventName } from '@/core/config';
import { reportView } from '@/core/controller';
import type { RouteName } from '@/core/route-names';
import type { NavigateOptions, Services } from '@/core/services';
import {
  amountOf,
  applyKey,
  BITCOIN_DECIMALS,
  convert,
  isEstimate,
  tradingKeypad,
  visitTimers,
  type Conversion,
} from './amount-entry';
import { toFixedNearest } from '@/core/amounts';

const { events, message } = globalVariable;

/** From entry to the balance call. */
export const BALANCE_DELAY_MS = 250;
/** From the order's success notice to the history list. */
export const LEAVE_DELAY_MS = 1000;

/** One of the form's two amounts. */
export interface AmountSide {
  /** The text of an empty amount ("0.00", "0.00000000"). */
  zero: string;
  decimals: number;
}

/** The screen's half of a confirmed order: what OK sends, fixed when the dialog opened. */
export interface Confirmed {
  /** The amount typed first (spend, sell, send) and the other one, as the dialog showed them. */
  first: string;
  second: string;
  wallet: Wallet;
}

export interface TradeFormConfig<F extends string, O extends Confirmed> {
  route: RouteName;
  /** The screen's name for the analytics tracker. */
  view: string;
  /** The focus value of the first amount; the other one is always "RECEIVE". */
  firstFocus: F;
  first: AmountSide;
  second: AmountSide;
  /** How the second amount follows from the first at the price. */
  toSecond: Conversion;
  price(): string;
  /** The wallet whose balance limits the first amount; none while no wallet is chosen. */
  limitingWallet(): Wallet | null;
  /** Bitcoin counted on top of the first amount against the balance (the withdrawal fee). */
  surcharge?(): number;
  /** Why the screen's own part of the form is not ready (the address), or null. */
  ownProblem?(): string | null;
  keypad: { label(focus: F | 'RECEIVE'): string; status(focus: F | 'RECEIVE'): string };
  /** Asked of the server before anything else on entry (the fee, the GBP status). */
  beforeEntry?(): void;
  /** The screen's own resets on entry, after the form's. */
  onEntry?(): void;
  /** The prices arrived: the end of the load. */
  onPrices?(): void;
  /** The balance or the prices failed to load; the notice with its code unless the screen says. */
  onLoadFailed?(code: string): void;
  /** After every change of the amounts (the totals of sell and send). */
  afterChange?(): void;
  /** After a focus change has cleared both amounts. */
  afterFocus?(): void;
  order: {
    /** What OK will send, fixed now; null when nothing can be sent. */
    capture(first: string, second: string): O | null;
    content(order: O): string;
    /** Checked on OK, in order: the notice of the first that fails, and nothing is sent. */
    refusals: Array<{ fails(order: O): boolean; notice: string }>;
    place(order: O): void;
    succeeded: EventName;
    sent: string;
    /** How the screen leaves for the history list; an ordinary move without. */
    leave?: NavigateOptions;
    /** Answers that end the order without success, and what each shows. */
    failures: Array<{ event: EventName; show(): void }>;
  };
}

/** Reasons a form is not ready, as the footer's description reads them. */
export const REASON = {
  loading: 'Loading your balance and prices.',
  noWallet: 'Choose a wallet first.',
  emptyBalance: 'This wallet has no funds.',
  noAmount: 'Enter an amount.',
  noEstimate: 'No estimate: the price is not known.',
  overBalance: 'That is more than the wallet holds.',
  confirming: 'Waiting for your confirmation.',
  inFlight: 'Your order is on its way.',
} as const;

export interface TradeFormUx<F extends string> {
  inputFocus: F | 'RECEIVE';
  /** The amount typed first (spend, sell, send) and the other one, as the boxes show them. */
  first: string;
  second: string;
  isValidPage: boolean;
  /** Why the footer is greyed; empty while the page is valid. */
  problem: string;
  isLoading: boolean;
  /** The content gives way to the progress indicator. */
  progressShown: boolean;
  /** A confirmation is open: a second tap on the footer opens no second one. */
  confirming: boolean;
  /** An order has gone out and its answer has not come: nothing can start another. */
  inFlight: boolean;
  readonly isAndroid: boolean;
}

export interface TradeForm<F extends string> {
  ux: TradeFormUx<F>;
  visits: ReturnType<typeof visitTimers>;
  initialForm(): void;
  isValidPage(): boolean;
  setEstimated(): void;
  setFocus(focus: string): void;
  showListBottomSheet(): void;
  hideListBottomSheet(): void;
  clearProgress(): void;
  /** A tap on an amount: its focus, then the keypad. */
  focusAndOpen(focus: F | 'RECEIVE'): void;
  submit(): void;
}

/** A number with 8 decimals; null where there is none to write. */
export const bitcoinFixed = (value: number): string | null =>
  toFixedNearest(value, BITCOIN_DECIMALS);

export function tradeForm<F extends string, O extends Confirmed>(
  services: Services,
  config: TradeFormConfig<F, O>,
): TradeForm<F> {
  const { appState, bus, api, nav, overlays, clock } = services;
  type Focus = F | 'RECEIVE';

  const ux = reactive({
    inputFocus: config.firstFocus,
    first: config.first.zero,
    second: config.second.zero,
    isValidPage: false,
    problem: REASON.loading,
    isLoading: false,
    progressShown: false,
    confirming: false,
    inFlight: false,
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
  }) as TradeFormUx<F>;

  const visits = visitTimers(services, config.route);

  const keypad = tradingKeypad(
    services,
    config.route,
    (key) => {
      // What was confirmed is on its way: the amounts stay as they went out.
      if (ux.inFlight) return;
      if (ux.inputFocus === config.firstFocus)
        ux.first = applyKey(ux.first, key, config.first.zero);
      else ux.second = applyKey(ux.second, key, config.second.zero);
      setEstimated();
      config.afterChange?.();
    },
    {
      // Read when the sheet opens: it names the amount the keys type into.
      get label() {
        return config.keypad.label(ux.inputFocus);
      },
      status: () => config.keypad.status(ux.inputFocus),
    },
  );

  /** Why the page may not be submitted now, or null when it may. */
  function problem(): string | null {
    if (ux.inFlight) return REASON.inFlight;
    if (ux.isLoading) return REASON.loading;
    const wallet = config.limitingWallet();
    if (wallet === null) return REASON.noWallet;
    const own = config.ownProblem?.();
    if (own) return own;
    if (!isEstimate(ux.first) || !isEstimate(ux.second)) {
      return amountOf(ux.first) === null ? REASON.noAmount : REASON.noEstimate;
    }
    const amount = amountOf(ux.first);
    if (amount === null || !(amount > 0)) return REASON.noAmount;
    const balance = amountOf(wallet.balance);
    if (balance === null || !(balance > 0)) return REASON.emptyBalance;
    const surcharge = config.surcharge?.() ?? 0;
    // With a surcharge the sum is written with 8 decimals and read again, as the balance is.
    const charged = surcharge === 0 ? amount : amountOf(bitcoinFixed(amount + surcharge));
    if (charged === null || charged > balance) return REASON.overBalance;
    return null;
  }

  function isValidPage(): boolean {
    const found = problem();
    ux.isValidPage = found === null;
    ux.problem = found ?? '';
    return ux.isValidPage;
  }

  /** The other amount at the price, then validation. */
  function setEstimated(): void {
    const price = config.price();
    const back: Conversion = config.toSecond === 'over' ? 'times' : 'over';
    if (ux.inputFocus === config.firstFocus) {
      ux.second = convert(ux.first, price, config.toSecond, config.second.decimals);
    } else {
      ux.first = convert(ux.second, price, back, config.first.decimals);
    }
    isValidPage();
  }

  function setFocus(focus: string): void {
    ux.inputFocus = focus === config.firstFocus ? config.firstFocus : 'RECEIVE';
    ux.first = config.first.zero;
    ux.second = config.second.zero;
    config.afterFocus?.();
    isValidPage();
  }

  function showListBottomSheet(): void {
    keypad.show();
  }

  function clearProgress(): void {
    const mine = visits.current();
    clock.setTimeout(() => {
      if (!visits.isCurrent(mine)) return;
      ux.progressShown = false;
      ux.isLoading = false;
      if (!ux.isValidPage) ux.problem = problem() ?? '';
    }, 0);
  }

  function loadFailed(code: string): void {
    clearProgress();
    if (config.onLoadFailed) config.onLoadFailed(code);
    else overlays.toast(withErrorCode(message.msgLoadDataFailed, code));
  }

  bus.on(config.route, events.ACCOUNT_BALANCE_SUCCEEDED, () => api.currentPrices());
  bus.on(config.route, events.CURRENT_PRICES_SUCCEEDED, () => {
    config.onPrices?.();
    clearProgress();
  });
  bus.on(config.route, events.ACCOUNT_BALANCE_FAILED, () =>
    loadFailed(message.msgErrorFailAccountBalance),
  );
  bus.on(config.route, events.CURRENT_PRICES_FAILED, () =>
    loadFailed(message.msgErrorFailCurrentPrices),
  );

  const { order } = config;
  bus.on(config.route, order.succeeded, () => {
    ux.inFlight = false;
    overlays.toast(order.sent);
    visits.later(LEAVE_DELAY_MS, () => {
      if (order.leave) nav.go('app.transactionHistoryList', undefined, order.leave);
      else nav.go('app.transactionHistoryList');
    });
  });
  for (const failure of order.failures) {
    bus.on(config.route, failure.event, () => {
      ux.inFlight = false;
      failure.show();
      isValidPage();
    });
  }

  function initialForm(): void {
    visits.begin();
    config.beforeEntry?.();
    reportView(services, config.view);
    ux.isLoading = true;
    ux.inputFocus = config.firstFocus;
    ux.first = config.first.zero;
    ux.second = config.second.zero;
    ux.isValidPage = false;
    ux.problem = REASON.loading;
    ux.confirming = false;
    ux.inFlight = false;
    config.onEntry?.();
    visits.later(0, () => {
      ux.progressShown = true;
    });
    visits.later(BALANCE_DELAY_MS, () => api.accountBalance());
  }

  function submit(): void {
    if (ux.confirming || ux.inFlight) return;
    // Checked afresh: a change validates only once its answer has come (an address check), and
    // that answer may not come.
    if (!isValidPage()) return;
    const confirmed = order.capture(ux.first, ux.second);
    if (confirmed === null) return;
    ux.confirming = true;
    const mine = visits.current();
    const settle = () => {
      if (visits.isCurrent(mine)) ux.confirming = false;
    };
    overlays
      .confirm({
        title: 'Continue?',
        content: order.content(confirmed),
        okText: message.msgConfirm,
        cancelText: message.msgCancel,
      })
      .then(() => {
        settle();
        // Confirmed on an earlier visit (a dialog that outlived it): that form is gone.
        if (!visits.isCurrent(mine) || ux.inFlight) return;
        const refused = order.refusals.find((r) => r.fails(confirmed));
        if (refused) {
          overlays.toast(refused.notice);
          return;
        }
        ux.inFlight = true;
        order.place(confirmed);
      }, settle);
  }

  return {
    ux,
    visits,
    initialForm,
    isValidPage,
    setEstimated,
    setFocus,
    showListBottomSheet,
    hideListBottomSheet: () => keypad.hide(),
    clearProgress,
    focusAndOpen(focus: Focus): void {
      setFocus(focus);
      showListBottomSheet();
    },
    submit,
  };
}
