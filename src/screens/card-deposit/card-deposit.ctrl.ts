// Card deposit: the user's limits and an approximate fee, a card order for the amount, then the hand-
// over to the card provider's hosted widget, which takes the card details inside the screen. The
// screen is retained: once the payment stage is reached it stays there for the rest of the run.
import { computed, reactive } from 'vue';
import type { CardOrderFailure, DepositLimits } from '@/core/api-contract';
import { multiplyToFixed, readAmount, roundDown } from '@/core/amounts';
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import { isSecureAddress } from '@/core/settings';
import type { Services } from '@/core/services';
import {
  AMOUNT_REASONS,
  DEPOSIT_DECIMALS,
  readDepositAmount,
  type AmountReading,
} from './deposit-amount';

const { message } = globalVariable;

export const CURRENCIES = [
  { label: 'GBP', value: '826' },
  { label: 'EUR', value: '978' },
] as const;

export type CurrencyCode = (typeof CURRENCIES)[number]['value'];

/** The card brands the provider's widget offers. */
export const CARD_BRANDS = 'VISA MASTER';

/** The provider widget's options: a plain style, with the hint where the CVV is found. */
export const WIDGET_OPTIONS = Object.freeze({ style: 'plain', showCVVHint: true });

/** Shown when the exchange said no; the title is the exchange's own word for it. */
export const DEPOSIT_FAILED_TITLE = 'ERROR';
/** A refusal without words of the exchange's own. */
export const DEPOSIT_REFUSED_TEXT =
  'The exchange did not set up this card payment. No card has been charged.';
/** The order was opened, yet this phone cannot hand it to the card form. */
export const HAND_OVER_FAILED_TEXT =
  'The card form cannot be opened on this phone. No card has been charged.';
/**
 * No readable answer: the order may have been opened. Nothing is charged until the card form is
 * paid, so what matters is that a second order may be opened, and the customer hears that.
 */
export const DEPOSIT_UNKNOWN_TITLE = 'No answer from the exchange';
export const DEPOSIT_UNKNOWN_TEXT =
  "We couldn't tell whether your card payment was set up. No card has been charged.";
/** Stays by GO after an unknown outcome, until the next order: what a press of GO then does. */
export const DEPOSIT_UNKNOWN_NOTE =
  "We couldn't tell whether your last card payment was set up. No card has been charged; a card is only charged in the card form. Pressing GO sets up a new card payment.";
/** Why GO does nothing while the amount is not one that can be sent. */
export const GO_REASON_FIX_AMOUNT = 'Correct the amount above first.';
export const AMOUNT_READ_AS = 'Read as';
export const FEE_UNKNOWN_TEXT = 'not known yet';
export const LIMITS_FAILED_TEXT =
  "Couldn't load your limits. The exchange still checks them when you press GO.";

/** What the page needs to hand the payment to the provider's widget. */
export interface WidgetHandOver {
  /** The provider's script, with the checkout identifier as its query. */
  scriptUrl: string;
  /** Where the widget sends the user once the payment has been processed (the form's action). */
  returnUrl: string;
  brands: string;
  options: typeof WIDGET_OPTIONS;
}

/**
 * The widget script's address for a checkout, or null when the configured address is not one the
 * app may load code from (https:, or http: on a loopback host for the sandbox).
 */
export function widgetScriptUrl(widgetUrl: string, orderId: string): string | null {
  let url: URL;
  try {
    url = new URL(widgetUrl);
  } catch {
    return null;
  }
  if (!isSecureAddress(url) || url.username || url.password) return null;
  const separator = url.search ? '&' : '?';
  return `${widgetUrl.split('#')[0]}${separator}checkoutId=${encodeURIComponent(orderId)}`;
}

/** The exchange website's page the provider returns the user to. */
export function returnAddress(websiteRootUrl: string, userId: string): string {
  return `${websiteRootUrl}Mobile/CardTSuccess?UserId=${encodeURIComponent(userId)}`;
}

/** A limit figure exactly as the server wrote it; nothing for what is not a text or a number. */
function figure(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function emptyLimits(): DepositLimits {
  return {
    Minimum: '',
    TodaysLimit: '',
    MaxTxPerDay: '',
    MonthlyLimit: '',
    SinglePurchaseLimit: '',
  };
}

export function cardDepositCtrl(services: Services) {
  const { appState, auth, api, overlays } = services;

  const DepositVariables = reactive({
    /** The amount the field reads, as a number; null while it reads none. */
    get amount(): number | null {
      const reading = ux.amountReading;
      return reading.ok ? reading.value : null;
    },
    currency: '826' as CurrencyCode,
  });

  const DepositLimits = reactive(emptyLimits());

  const ux = reactive({
    stage: 'amount' as 'amount' | 'payment',
    /** What the amount field shows. */
    amountText: '',
    /** A card order is being opened: GO is locked and shows progress. */
    submitting: false,
    /** GO was pressed with nothing in the field: the field says so too. */
    emptyMarked: false,
    /** The last order ended with no readable answer: said by GO until the next one. */
    orderNote: '',
    /** The last limits call failed. */
    limitsFailed: false,
    /** The latest change worth announcing (polite). */
    notice: '',
    /** Set once the order is open. */
    widget: null as WidgetHandOver | null,
    get currencyLabel(): string {
      return CURRENCIES.find((c) => c.value === DepositVariables.currency)?.label ?? '';
    },
    get amountReading(): AmountReading {
      return amountReading.value;
    },
    /** What is wrong with the amount, shown on the field; null while there is nothing to say. */
    get amountError(): string | null {
      const reading = ux.amountReading;
      if (reading.ok || (reading.empty && !ux.emptyMarked)) return null;
      return reading.reason;
    },
    /** How a comma was read, so that what goes out is what the screen shows. */
    get amountHint(): string | null {
      const reading = ux.amountReading;
      if (!reading.ok || !ux.amountText.includes(',')) return null;
      return `${AMOUNT_READ_AS} ${ux.currencyLabel} ${reading.text}`;
    },
    /** Why GO does nothing now; null when it opens an order. */
    get goReason(): string | null {
      if (ux.stage !== 'amount' || ux.submitting) return null;
      const reading = ux.amountReading;
      if (reading.ok) return null;
      return reading.empty ? AMOUNT_REASONS.empty : GO_REASON_FIX_AMOUNT;
    },
    /**
     * The approximate fee for the amount in the field at the rate the fee call returned; null while
     * no rate is known, so no fee is ever shown from a rate the server did not give.
     */
    get fee(): string | null {
      const rate = appState.CardDepositFee;
      if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
      return multiplyToFixed(DepositVariables.amount ?? 0, rate, DEPOSIT_DECIMALS);
    },
    get feeText(): string {
      const fee = ux.fee;
      return fee === null ? FEE_UNKNOWN_TEXT : `${ux.currencyLabel} ${fee}`;
    },
    get limits(): Record<keyof DepositLimits, string> {
      return {
        Minimum: figure(DepositLimits.Minimum),
        TodaysLimit: figure(DepositLimits.TodaysLimit),
        MaxTxPerDay: figure(DepositLimits.MaxTxPerDay),
        MonthlyLimit: figure(DepositLimits.MonthlyLimit),
        SinglePurchaseLimit: figure(DepositLimits.SinglePurchaseLimit),
      };
    },
  });

  // Read once per change of the field, however often the screen asks.
  const amountReading = computed(() => readDepositAmount(ux.amountText));

  let userDataVersion = appState.userDataVersion;

  // A customer signed out since the last visit: the next one starts afresh, with no order of theirs.
  function forgetAfterSignOut(): void {
    if (userDataVersion === appState.userDataVersion) return;
    userDataVersion = appState.userDataVersion;
    // The last customer's rate is not this one's: no fee until the call answers for them.
    appState.CardDepositFee = undefined;
    DepositVariables.currency = '826';
    Object.assign(DepositLimits, emptyLimits());
    Object.assign(ux, {
      stage: 'amount',
      amountText: '',
      submitting: false,
      emptyMarked: false,
      orderNote: '',
      limitsFailed: false,
      notice: '',
      widget: null,
    });
  }

  function GetDepositLimits(): void {
    if (!auth.hasCredentialsFull()) return;
    api.getDepositLimits({
      onSuccess(limits) {
        Object.assign(DepositLimits, limits);
        ux.limitsFailed = false;
      },
      onFailure() {
        // The limits keep what they showed; nothing is capped while none ever arrived.
        ux.limitsFailed = true;
        // The limits are only shown before the order is open.
        if (ux.stage === 'amount') ux.notice = LIMITS_FAILED_TEXT;
      },
    });
  }

  /** The single-purchase limit as an amount the field can show; null while none applies. */
  function purchaseLimit(): number | null {
    const limit = readAmount(figure(DepositLimits.SinglePurchaseLimit));
    if (limit === null || limit < 0) return null;
    // A limit of more decimals than an order takes is lowered to one it can take.
    return Number(roundDown(limit, DEPOSIT_DECIMALS));
  }

  /** Runs on every change of the amount field: reads it whole and caps it at the single-purchase limit. */
  function CalculateFees(typed: string | null | undefined): void {
    // The order's amount is fixed while it is being opened.
    if (ux.submitting || ux.stage === 'payment') return;
    ux.amountText = typed ?? '';
    ux.emptyMarked = false;
    const typedReading = ux.amountReading;
    const limit = purchaseLimit();
    if (typedReading.ok && limit !== null && typedReading.value > limit) {
      ux.amountText = String(limit);
      ux.notice = cappedNotice();
    }
  }

  function selectCurrency(code: string): void {
    // The order's currency is fixed once it is on its way.
    if (ux.stage === 'payment' || ux.submitting) return;
    const known = CURRENCIES.find((c) => c.value === code);
    if (!known) return;
    const wasCapped = ux.notice === cappedNotice();
    DepositVariables.currency = known.value;
    // The line names the currency chosen now, as the limits do.
    if (wasCapped) ux.notice = cappedNotice();
  }

  const cappedNotice = () =>
    `The amount was lowered to your single purchase limit of ${ux.currencyLabel} ${ux.limits.SinglePurchaseLimit}.`;

  function alert(title: string, content: string): void {
    overlays.confirm({ title, content, okText: message.msgOkay }).catch(() => {});
  }

  function failed(failure: CardOrderFailure): void {
    switch (failure.outcome) {
      case 'refused':
        alert(DEPOSIT_FAILED_TITLE, failure.text ?? DEPOSIT_REFUSED_TEXT);
        return;
      case 'unknown':
        ux.orderNote = DEPOSIT_UNKNOWN_NOTE;
        alert(DEPOSIT_UNKNOWN_TITLE, DEPOSIT_UNKNOWN_TEXT);
        return;
      case 'notSent':
        alert(DEPOSIT_FAILED_TITLE, failure.description);
    }
  }

  function handOver(orderId: string): void {
    const scriptUrl = widgetScriptUrl(globalVariable.cardWidgetUrl, orderId);
    const userId = auth.getCredentialsUserId();
    if (scriptUrl === null || !userId) {
      alert(DEPOSIT_FAILED_TITLE, HAND_OVER_FAILED_TEXT);
      return;
    }
    ux.widget = {
      scriptUrl,
      returnUrl: returnAddress(globalVariable.websiteRootUrl, userId),
      brands: CARD_BRANDS,
      options: WIDGET_OPTIONS,
    };
    ux.stage = 'payment';
    ux.notice = 'Your card payment is ready. Enter your card details below.';
  }

  /**
   * "GO": opens a card order for the amount the field reads; the server decides whether it is within
   * the limits. An amount that reads as none, or an empty field, sends nothing.
   */
  function DepositSubmit(): void {
    // One order at a time: a second tap while one is being opened would open another.
    if (ux.stage === 'payment' || ux.submitting) return;
    if (!auth.hasCredentialsFull()) return;
    const reading = ux.amountReading;
    if (!reading.ok) {
      ux.emptyMarked = reading.empty;
      ux.notice = reading.reason;
      return;
    }
    ux.submitting = true;
    ux.orderNote = '';
    ux.notice = 'Setting up your card payment\u2026';
    api.creditDebitCardDeposit(
      { Amount: reading.value, Currency: DepositVariables.currency },
      {
        onSuccess({ orderId }) {
          ux.submitting = false;
          ux.notice = '';
          handOver(orderId);
        },
        onFailure(failure) {
          ux.submitting = false;
          ux.notice = '';
          failed(failure);
        },
      },
    );
  }

  /**
   * Every entry: fee and limits anew, side by side; stage, currency and amount stay for as long as
   * the same customer is signed in.
   */
  function initialForm(): void {
    reportView(services, 'card-deposit');
    forgetAfterSignOut();
    api.getCardDepositFee();
    GetDepositLimits();
  }

  return {
    ux,
    DepositVariables,
    DepositLimits,
    initialForm,
    enter: initialForm,
    GetDepositLimits,
    CalculateFees,
    DepositSubmit,
    selectCurrency,
  };
}
