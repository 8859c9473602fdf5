// The one form behind the buy, sell and send screens: two amounts typed on the keypad, the other one
// estimated at the market's price, validation with the reason it fails, the footer with the order in
// flight, and the confirmation. Each screen is a configuration of it; send adds its address part.
import { reactive } from 'vue';
import { walletOf, type HistoryRow, type Wallet } from '@/core/app-state';
import type { LoadTag } from '@/core/api-contract';
import type { MoneyCallFailed } from '@/core/event-payloads';
import { globalVariable, withErrorCode, type EventName } from '@/core/config';
import { reportView } from '@/core/controller';
import type { RouteName } from '@/core/route-names';
import type { NavigateOptions, Services } from '@/core/services';
import {
  amountOf,
  applyKey,
  BITCOIN_DECIMALS,
  BITCOIN_ZERO,
  FIAT_DECIMALS,
  FIAT_ZERO,
  convert,
  isEstimate,
  tradingKeypad,
  visitTimers,
  type Conversion,
} from './amount-entry';
import { readAmount, toFixedNearest } from '@/core/amounts';
import { recentEnough, verdict, type Verdict } from './order-check';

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

export const FIAT_AMOUNT: AmountSide = { zero: FIAT_ZERO, decimals: FIAT_DECIMALS };
export const BITCOIN_AMOUNT: AmountSide = { zero: BITCOIN_ZERO, decimals: BITCOIN_DECIMALS };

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
  /** Why there is no such wallet, where the customer cannot choose one. */
  noWallet?: string;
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
  /**
   * The price is shown with its age once it is old or a refresh failed, and an order is never
   * confirmed on an old one: it is refreshed first (buy and sell, which trade at it).
   */
  watchPriceAge?: boolean;
  order: {
    /** What OK will send, fixed now; null when nothing can be sent. */
    capture(first: string, second: string): O | null;
    content(order: O): string;
    /** Checked on OK, in order: the notice of the first that fails, and nothing is sent. */
    refusals: Array<{ fails(order: O): boolean; notice: string }>;
    place(order: O): void;
    succeeded: EventName;
    sent: string;
    /**
     * What the screen asks once it went through (send: save the address); the form leaves for the
     * history when it is answered, and not before the usual delay.
     */
    afterSuccess?(order: O): Promise<void> | undefined;
    /** How the screen leaves for the history list; an ordinary move without. */
    leave?: NavigateOptions;
    /**
     * Answers that end the order without success, and what each shows. One that says nobody knows
     * whether it went through (`outcome` "unknown") starts the check instead.
     */
    failures: Array<{ event: EventName; show(): void }>;
    /** What the customer calls it: "order", "payment". */
    noun: string;
    /** How the bitcoin balance moves when it goes through. */
    change(order: O): number;
    /** The wallet's history call that lists it, and how to know its row. */
    history: {
      load(tag: LoadTag): void;
      loaded: EventName;
      failed: EventName;
      lists(row: HistoryRow, order: O): boolean;
    };
  };
}

/** From a check that found no trace of an order to the look that makes sure. */
export const RECHECK_DELAY_MS = 3000;

/** A price older than this is old: it is said so, and refreshed before an order goes out. */
export const PRICE_FRESH_MS = 60_000;
/** How often the price's age is read again while it is shown. */
export const PRICE_AGE_TICK_MS = 15_000;

/** "Price from 2 minutes ago": how old a price is, in words. */
export function priceAgeText(ageMs: number, refreshFailed: boolean): string {
  const minutes = Math.floor(ageMs / 60_000);
  const hours = Math.floor(minutes / 60);
  const when =
    minutes < 1
      ? 'less than a minute ago'
      : minutes < 60
        ? `${minutes} minute${minutes === 1 ? '' : 's'} ago`
        : `${hours} hour${hours === 1 ? '' : 's'} ago`;
  return `Price from ${when}${refreshFailed ? '. It could not be refreshed.' : ''}`;
}

/** Reasons a form is not ready, as the footer's description reads them. */
export const REASON = {
  loading: 'Loading your balance and prices.',
  noWallet: 'Choose a wallet first.',
  emptyBalance: 'This wallet has no funds.',
  noAmount: 'Enter an amount.',
  noEstimate: 'No estimate: the price is not known.',
  overBalance: 'That is more than the wallet holds.',
  unknownBalance: 'Your balance could not be loaded: come back to this screen to try again.',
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
  /** Its answer was lost: the account is being looked at to find out whether it went through. */
  checking: boolean;
  /** Said politely to assistive technology: the order's progress and outcome. */
  status: string;
  /** How old the price is, once that matters ("Price from 2 minutes ago"); empty while fresh. */
  priceAge: string;
  /** A refresh of the price is on its way. */
  priceRefreshing: boolean;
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
  /** Reads the price again (the control beside its age). */
  refreshPrice(): void;
  /** A tap on an amount: its focus, then the keypad. */
  focusAndOpen(focus: F | 'RECEIVE'): void;
  submit(): void;
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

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
    checking: false,
    status: '',
    priceAge: '',
    priceRefreshing: false,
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
      if (ux.inputFocus === config.firstFocus) {
        ux.first = applyKey(ux.first, key, config.first.zero, config.first.decimals);
      } else {
        ux.second = applyKey(ux.second, key, config.second.zero, config.second.decimals);
      }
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
    if (ux.inFlight) return ux.checking ? checkingText() : onItsWay();
    if (ux.isLoading) return REASON.loading;
    const wallet = config.limitingWallet();
    if (wallet === null) return config.noWallet ?? REASON.noWallet;
    if (!wallet.balanceKnown) return REASON.unknownBalance;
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

  // While an order is checked, the balance answers belong to the check, not to the load.
  bus.on(config.route, events.ACCOUNT_BALANCE_SUCCEEDED, () => {
    if (check) balanceLooked();
    else api.currentPrices();
  });
  bus.on(config.route, events.CURRENT_PRICES_SUCCEEDED, () => {
    pricesAt = clock.now();
    priceRefreshFailed = false;
    if (ux.priceRefreshing) {
      priceRefreshed();
      return;
    }
    config.onPrices?.();
    clearProgress();
    showPriceAge();
    tickPriceAge();
  });
  bus.on(config.route, events.ACCOUNT_BALANCE_FAILED, () => {
    if (check) checked('cannot tell');
    else loadFailed(message.msgErrorFailAccountBalance);
  });
  bus.on(config.route, events.CURRENT_PRICES_FAILED, () => {
    if (ux.priceRefreshing) priceRefreshFailedNow();
    else loadFailed(message.msgErrorFailCurrentPrices);
  });

  // ---- The price's age ------------------------------------------------------------------------

  /** When the prices shown were read; none before the first answer of a visit. */
  let pricesAt: number | null = null;
  let priceRefreshFailed = false;
  /** An order waits for the refreshed price before its confirmation opens. */
  let submitAfterRefresh = false;

  const priceIsOld = () =>
    !!config.watchPriceAge && pricesAt !== null && clock.now() - pricesAt > PRICE_FRESH_MS;

  function showPriceAge(): void {
    if (!config.watchPriceAge || pricesAt === null) return;
    const old = priceIsOld() || priceRefreshFailed;
    ux.priceAge = old ? priceAgeText(clock.now() - pricesAt, priceRefreshFailed) : '';
  }

  // Said the moment the price turns old, then again as its age in minutes grows.
  let ticking = 0;
  function tickPriceAge(): void {
    if (!config.watchPriceAge || pricesAt === null) return;
    const mine = (ticking += 1);
    const fresh = PRICE_FRESH_MS - (clock.now() - pricesAt);
    visits.later(fresh >= 0 ? fresh + 1 : PRICE_AGE_TICK_MS, () => {
      if (mine !== ticking) return;
      showPriceAge();
      tickPriceAge();
    });
  }

  /** The price read again, the amounts estimated at it; nothing else of the load runs again. */
  function refreshPrice(): void {
    if (!config.watchPriceAge || ux.priceRefreshing || ux.inFlight) return;
    ux.priceRefreshing = true;
    api.currentPrices();
  }

  /** Never confirmed on an old price: true when it is old, and the order goes on once refreshed. */
  function refreshingFirst(): boolean {
    if (!priceIsOld()) return false;
    submitAfterRefresh = true;
    refreshPrice();
    return true;
  }

  function priceRefreshed(): void {
    ux.priceRefreshing = false;
    setEstimated();
    config.afterChange?.();
    showPriceAge();
    tickPriceAge();
    ux.status = 'Price refreshed.';
    if (submitAfterRefresh) {
      submitAfterRefresh = false;
      submit();
    }
  }

  function priceRefreshFailedNow(): void {
    ux.priceRefreshing = false;
    priceRefreshFailed = true;
    showPriceAge();
    ux.status = ux.priceAge;
    if (submitAfterRefresh) {
      submitAfterRefresh = false;
      overlays.toast('The price could not be refreshed, so nothing was sent. Please try again.');
    }
  }

  const { order } = config;
  const noun = order.noun;
  const checkingText = () => `Checking whether your ${noun} went through\u2026`;
  const onItsWay = () => `Your ${noun} is on its way.`;

  /** It went through: the notice, then the history. The form stays locked until it leaves. */
  function wentThrough(): void {
    const sent = placed?.order;
    check = undefined;
    placed = undefined;
    unconfirmed = undefined;
    ux.checking = false;
    ux.inFlight = true;
    ux.status = order.sent;
    overlays.toast(order.sent);
    const asked = sent ? order.afterSuccess?.(sent) : undefined;
    let waiting = asked ? 2 : 1;
    const leave = () => {
      waiting -= 1;
      if (waiting > 0) return;
      if (order.leave) nav.go('app.transactionHistoryList', undefined, order.leave);
      else nav.go('app.transactionHistoryList');
    };
    visits.later(LEAVE_DELAY_MS, leave);
    // Answered on this visit, with the screen still shown: only then is it left.
    if (asked)
      void asked.then(
        () => visits.later(0, leave),
        () => visits.later(0, leave),
      );
  }

  function settled(status = ''): void {
    ux.inFlight = false;
    ux.checking = false;
    ux.status = status;
    isValidPage();
  }

  bus.on(config.route, order.succeeded, wentThrough);
  for (const failure of order.failures) {
    bus.on(config.route, failure.event, (answer?: unknown) => {
      if ((answer as MoneyCallFailed | undefined)?.outcome === 'unknown' && placed) {
        startCheck(placed);
        return;
      }
      placed = undefined;
      settled();
      failure.show();
    });
  }

  // ---- When the answer was lost ---------------------------------------------------------------

  interface Placed {
    order: O;
    /** The bitcoin balance when it was confirmed (null when none had been read). */
    before: number | null;
    at: number;
  }
  interface Check extends Placed {
    tag: LoadTag;
    after: number | null;
    /** The second look, after a first that found no trace. */
    again: boolean;
  }
  /** The order on its way, as confirmed. */
  let placed: Placed | undefined;
  let check: Check | undefined;
  let checkTags = 0;
  /** The last order that could not be confirmed either way: its like is confirmed with a warning. */
  let unconfirmed: string | undefined;

  const bitcoinBalance = (): number | null => {
    const btc = walletOf(appState, 'BTC');
    return btc.balanceKnown ? readAmount(btc.balance) : null;
  };

  function startCheck(from: Placed, again = false): void {
    ux.checking = true;
    ux.status = checkingText();
    ux.problem = checkingText();
    checkTags += 1;
    // Tags of its own, below those of any list: an answer of another load is never taken for it.
    check = { ...from, tag: -checkTags, after: null, again };
    api.accountBalance();
  }

  function balanceLooked(): void {
    if (!check) return;
    check.after = bitcoinBalance();
    const found = verdict({
      before: check.before,
      after: check.after,
      change: order.change(check.order),
      listed: null,
    });
    if (found === 'went through') checked(found);
    else order.history.load(check.tag);
  }

  bus.on(config.route, order.history.loaded, (answer?: unknown) => {
    const loaded = answer as { tag?: LoadTag; rows?: HistoryRow[] } | undefined;
    const mine = check;
    if (!mine || loaded?.tag !== mine.tag) return;
    const listed = (loaded.rows ?? []).some(
      (row) => recentEnough(row, mine.at) && order.history.lists(row, mine.order),
    );
    const change = order.change(mine.order);
    checked(verdict({ before: mine.before, after: mine.after, change, listed }));
  });
  bus.on(config.route, order.history.failed, (answer?: unknown) => {
    if (check && (answer as { tag?: LoadTag } | undefined)?.tag === check.tag) {
      checked('cannot tell');
    }
  });

  function checked(found: Verdict): void {
    const done = check;
    if (!done) return;
    check = undefined;
    if (found === 'went through') {
      wentThrough();
      return;
    }
    if (found === 'did not' && !done.again) {
      // The exchange may still be carrying it out: one more look before saying it did not.
      visits.later(RECHECK_DELAY_MS, () => startCheck(done, true));
      return;
    }
    placed = undefined;
    if (found === 'did not') {
      const notice = `Your ${noun} did not go through. You can try again.`;
      settled(notice);
      overlays.toast(notice);
      return;
    }
    unconfirmed = order.content(done.order);
    const notice = `We couldn't confirm your ${noun}. Check your history before you try again.`;
    settled(notice);
    void overlays
      .confirm({
        title: `${capitalised(noun)} not confirmed`,
        content: notice,
        okText: message.msgOkay,
      })
      .catch(() => {});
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
    ux.checking = false;
    ux.status = '';
    placed = undefined;
    check = undefined;
    pricesAt = null;
    priceRefreshFailed = false;
    submitAfterRefresh = false;
    ux.priceAge = '';
    ux.priceRefreshing = false;
    config.onEntry?.();
    visits.later(0, () => {
      ux.progressShown = true;
    });
    visits.later(BALANCE_DELAY_MS, () => api.accountBalance());
  }

  function submit(): void {
    if (ux.confirming || ux.inFlight || ux.priceRefreshing) return;
    // Checked afresh: a change validates only once its answer has come (an address check), and
    // that answer may not come.
    if (!isValidPage()) return;
    // The new price, and the new estimate, first.
    if (refreshingFirst()) return;
    const confirmed = order.capture(ux.first, ux.second);
    if (confirmed === null) return;
    ux.confirming = true;
    const mine = visits.current();
    const settle = () => {
      if (visits.isCurrent(mine)) ux.confirming = false;
    };
    const content = order.content(confirmed);
    // The same order again after one nobody could confirm: it may have gone through.
    const warning =
      content === unconfirmed
        ? `We couldn't confirm your last ${noun} like this one. Check your history before you try again. `
        : '';
    overlays
      .confirm({
        title: 'Continue?',
        content: warning + content,
        okText: message.msgConfirm,
        cancelText: message.msgCancel,
      })
      .then(() => {
        settle();
        // Confirmed on an earlier visit (a dialog that outlived it): that form is gone.
        if (!visits.isCurrent(mine) || ux.inFlight) return;
        // The dialog stood open until the price grew old: confirmed again on the new one.
        if (refreshingFirst()) return;
        const refused = order.refusals.find((r) => r.fails(confirmed));
        if (refused) {
          overlays.toast(refused.notice);
          return;
        }
        ux.inFlight = true;
        ux.status = onItsWay();
        ux.problem = ux.status;
        ux.isValidPage = false;
        placed = { order: confirmed, before: bitcoinBalance(), at: clock.now() };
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
    refreshPrice,
    focusAndOpen(focus: Focus): void {
      setFocus(focus);
      showListBottomSheet();
    },
    submit,
  };
}

/** The operations a trading screen's page and tests use, the form's own. */
export function formOperations<F extends string>(form: TradeForm<F>) {
  return {
    form,
    enter: form.initialForm,
    initialForm: form.initialForm,
    isValidPage: form.isValidPage,
    setEstimated: form.setEstimated,
    setFocus: form.setFocus,
    showListBottomSheet: form.showListBottomSheet,
    submit: form.submit,
  };
}
