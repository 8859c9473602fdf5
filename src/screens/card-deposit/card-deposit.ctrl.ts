// Card deposit: the user's limits and an approximate fee, a card order for the amount, then the hand-
// over to the card provider's hosted widget, which takes the card details inside the screen. The
// screen is retained: once the payment stage is reached it stays there for the rest of the run.
import { reactive } from 'vue';
import type { DepositLimits } from '@/core/api-contract';
import { multiplyToFixed, readAmount } from '@/core/amounts';
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import { isSecureAddress } from '@/core/settings';
import type { Services } from '@/core/services';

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

/** Shown with the deposit call's failure; the title is the exchange's own word for it. */
export const DEPOSIT_FAILED_TITLE = 'ERROR';
export const DEPOSIT_FAILED_TEXT =
  'Your card payment could not be set up. Please check your internet connection and press GO to try again.';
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
    /** The amount field as a number; the empty text until the field is first changed. */
    amount: '' as number | null | '',
    currency: '826' as CurrencyCode,
  });

  const DepositLimits = reactive(emptyLimits());

  const ux = reactive({
    stage: 'amount' as 'amount' | 'payment',
    /** What the amount field shows. */
    amountText: '',
    /** A card order is being opened. */
    submitting: false,
    /** The last limits call failed. */
    limitsFailed: false,
    /** The latest change worth announcing (polite). */
    notice: '',
    /** Set once the order is open. */
    widget: null as WidgetHandOver | null,
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
    get currencyLabel(): string {
      return CURRENCIES.find((c) => c.value === DepositVariables.currency)?.label ?? '';
    },
    /**
     * The approximate fee for the amount in the field at the rate the fee call returned; null while
     * no rate is known, so no fee is ever shown from a rate the server did not give.
     */
    get fee(): string | null {
      const rate = appState.CardDepositFee;
      if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
      const amount = typeof DepositVariables.amount === 'number' ? DepositVariables.amount : 0;
      return multiplyToFixed(amount, rate, 2);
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

  let userDataVersion = appState.userDataVersion;

  // A customer signed out since the last visit: the next one starts afresh, with no order of theirs.
  function forgetAfterSignOut(): void {
    if (userDataVersion === appState.userDataVersion) return;
    userDataVersion = appState.userDataVersion;
    // The last customer's rate is not this one's: no fee until the call answers for them.
    appState.CardDepositFee = undefined;
    Object.assign(DepositVariables, { amount: '', currency: '826' });
    Object.assign(DepositLimits, emptyLimits());
    Object.assign(ux, {
      stage: 'amount',
      amountText: '',
      submitting: false,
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

  /** Runs on every change of the amount field: caps it at the single-purchase limit. */
  function CalculateFees(typed: string | null | undefined): void {
    const text = typed ?? '';
    let amount = text.trim() === '' ? null : readAmount(text);
    ux.amountText = text;
    const limit = readAmount(figure(DepositLimits.SinglePurchaseLimit));
    if (amount !== null && limit !== null && amount > limit) {
      amount = limit;
      ux.amountText = String(limit);
      ux.notice = `The amount was lowered to your single purchase limit of ${ux.currencyLabel} ${ux.limits.SinglePurchaseLimit}.`;
    }
    DepositVariables.amount = amount;
  }

  function selectCurrency(code: string): void {
    // The order's currency is fixed once it is open.
    if (ux.stage === 'payment') return;
    const known = CURRENCIES.find((c) => c.value === code);
    if (known) DepositVariables.currency = known.value;
  }

  function failed(): void {
    overlays
      .confirm({
        title: DEPOSIT_FAILED_TITLE,
        content: DEPOSIT_FAILED_TEXT,
        okText: message.msgOkay,
      })
      .catch(() => {});
  }

  function handOver(orderId: string): void {
    const scriptUrl = widgetScriptUrl(globalVariable.cardWidgetUrl, orderId);
    const userId = auth.getCredentialsUserId();
    if (scriptUrl === null || !userId) {
      failed();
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

  /** "GO": opens a card order for the amount as it stands; the server decides whether it is allowed. */
  function DepositSubmit(): void {
    // One order at a time: a second tap while one is being opened would open another.
    if (ux.stage === 'payment' || ux.submitting) return;
    if (!auth.hasCredentialsFull()) return;
    ux.submitting = true;
    api.creditDebitCardDeposit(
      { Amount: DepositVariables.amount, Currency: DepositVariables.currency },
      {
        onSuccess({ orderId }) {
          ux.submitting = false;
          handOver(orderId);
        },
        onFailure() {
          ux.submitting = false;
          failed();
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
