// The buy screen: bitcoin for the balance of the GBP or EUR wallet at the market's buy price. The
// user types the fiat to spend or the bitcoin to receive; the other amount is estimated.
import { reactive } from 'vue';
import type { Wallet } from '@/core/app-state';
import type { PaymentInfo } from '@/core/api-contract';
import { globalVariable, withErrorCode } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import {
  applyKey,
  belowMinimum,
  BITCOIN_DECIMALS,
  BITCOIN_ZERO,
  convert,
  exceeds,
  FIAT_DECIMALS,
  FIAT_ZERO,
  isEstimate,
  POINT_ONLY,
  tradingKeypad,
  withinBalance,
  visitTimers,
} from '@/screens/trading-shared/amount-entry';
import { spoken } from '@/screens/trading-shared/spoken';

const { events, message } = globalVariable;
const ROUTE = 'app.buyCurrency';

export type BuyFocus = 'SPEND' | 'RECEIVE';

/** From entry to the balance call. */
export const BALANCE_DELAY_MS = 250;
/** From the prices' arrival to the keypad. */
export const KEYPAD_DELAY_MS = 500;
/** From the order's success notice to the history list. */
export const LEAVE_DELAY_MS = 1000;

export function buyCurrencyCtrl(services: Services) {
  const { appState, bus, api, nav, overlays, clock } = services;

  const ux = reactive({
    inputFocus: 'SPEND' as BuyFocus,
    spendAmount: FIAT_ZERO,
    receiveAmount: BITCOIN_ZERO,
    isValidPage: false,
    focusOptions: ['SPEND', 'RECEIVE'] as const,
    /** The wallet the selector was last set to; the GBP wallet at first. */
    selectedWallet: appState.wallets[0] as Wallet,
    isLoading: false,
    /** The content gives way to the progress indicator. */
    progressShown: false,
    /** A confirmation is open: a second tap on the footer opens no second one. */
    confirming: false,
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
    /** The wallet that pays; none while loading and after a failed load, until one is chosen. */
    get sourceWallet(): Wallet | null {
      return appState.selectedFiatWallet;
    },
    /** The selector's choices: the very wallet records, in one list for the life of the screen. */
    fiatWallets: appState.wallets.filter((w) => w.type === 'Fiat'),
  });

  const visits = visitTimers(services, ROUTE);
  const later = visits.later;

  const fiat = () => ux.sourceWallet?.currency ?? ux.selectedWallet.currency;
  const keypad = tradingKeypad(
    services,
    ROUTE,
    (key) => {
      if (ux.inputFocus === 'SPEND') ux.spendAmount = applyKey(ux.spendAmount, key, FIAT_ZERO);
      else ux.receiveAmount = applyKey(ux.receiveAmount, key, BITCOIN_ZERO);
      setEstimated();
    },
    {
      // Read when the sheet opens: it names the amount the keys type into.
      get label() {
        return ux.inputFocus === 'SPEND' ? `Spend amount in ${fiat()}` : 'Receive amount in BTC';
      },
      status: () =>
        ux.inputFocus === 'SPEND'
          ? `Spend ${spoken(ux.spendAmount)} ${fiat()}, estimated receive ${spoken(ux.receiveAmount)} BTC`
          : `Receive ${spoken(ux.receiveAmount)} BTC, estimated spend ${spoken(ux.spendAmount)} ${fiat()}`,
    },
  );

  function isValidPage(): boolean {
    const wallet = appState.selectedFiatWallet;
    ux.isValidPage =
      !ux.isLoading && wallet !== null && withinBalance(ux.spendAmount, wallet.balance);
    return ux.isValidPage;
  }

  /** The other amount at the buy price, then validation. */
  function setEstimated(): void {
    const price = appState.selectedMarket.buyPrice;
    if (ux.inputFocus === 'SPEND') {
      ux.receiveAmount = convert(ux.spendAmount, price, 'over', BITCOIN_DECIMALS);
      if (!isEstimate(ux.receiveAmount)) {
        ux.isValidPage = false;
        return;
      }
    } else {
      ux.spendAmount = convert(ux.receiveAmount, price, 'times', FIAT_DECIMALS);
      if (ux.spendAmount === POINT_ONLY) {
        ux.isValidPage = false;
        return;
      }
    }
    isValidPage();
  }

  function selectWalletOnChange(wallet: Wallet): void {
    const at = wallet.currency === 'EUR' ? 1 : 0;
    ux.selectedWallet = appState.wallets[at];
    appState.selectedMarket = appState.markets[at];
    appState.selectedFiatWallet = appState.wallets[at];
    setEstimated();
  }

  function setFocus(focus: string): void {
    ux.inputFocus = focus === 'SPEND' ? 'SPEND' : 'RECEIVE';
    ux.spendAmount = FIAT_ZERO;
    ux.receiveAmount = BITCOIN_ZERO;
    isValidPage();
  }

  function showListBottomSheet(): void {
    keypad.show();
  }

  function showProgress(): void {
    ux.progressShown = true;
  }

  function clearProgress(): void {
    const mine = visits.current();
    clock.setTimeout(() => {
      if (!visits.isCurrent(mine)) return;
      ux.progressShown = false;
      ux.isLoading = false;
    }, 0);
  }

  function loadFailed(code: string): void {
    clearProgress();
    overlays.toast(withErrorCode(message.msgLoadDataFailed, code));
  }

  bus.on(ROUTE, events.ACCOUNT_BALANCE_SUCCEEDED, () => api.currentPrices());
  bus.on(ROUTE, events.CURRENT_PRICES_SUCCEEDED, () => {
    selectWalletOnChange(appState.wallets[0]);
    later(KEYPAD_DELAY_MS, showListBottomSheet);
    clearProgress();
  });
  bus.on(ROUTE, events.ACCOUNT_BALANCE_FAILED, () =>
    loadFailed(message.msgErrorFailAccountBalance),
  );
  bus.on(ROUTE, events.CURRENT_PRICES_FAILED, () => loadFailed(message.msgErrorFailCurrentPrices));
  bus.on(ROUTE, events.BUY_SUCCEEDED, () => {
    overlays.toast(message.msgBuySent);
    later(LEAVE_DELAY_MS, () =>
      nav.go('app.transactionHistoryList', undefined, { newHistory: true, noAnimation: true }),
    );
  });
  bus.on(ROUTE, events.BUY_FAILED, () => overlays.toast(message.msgBuyFailed));

  function initialForm(): void {
    visits.begin();
    reportView(services, 'buy-currency');
    ux.isLoading = true;
    ux.inputFocus = 'SPEND';
    ux.spendAmount = FIAT_ZERO;
    ux.receiveAmount = BITCOIN_ZERO;
    ux.isValidPage = false;
    ux.confirming = false;
    appState.selectedFiatWallet = null;
    appState.selectedCryptoWallet = null;
    later(0, showProgress);
    later(BALANCE_DELAY_MS, () => api.accountBalance());
  }

  /** The order exactly as confirmed: later key taps cannot change what OK sends. */
  function placeOrder(order: PaymentInfo, spend: string, wallet: Wallet): void {
    if (exceeds(spend, wallet.balance)) {
      overlays.toast(`${message.msgOops} ${message.msgBuyNotEnoughFunds}`);
    } else if (belowMinimum(spend)) {
      overlays.toast(`${message.msgOops} ${message.msgBuyAmountBelowMinimum}`);
    } else {
      api.buy(order);
    }
  }

  function submit(): void {
    const wallet = appState.selectedFiatWallet;
    // The flag as the last change left it: an amount without an estimate keeps it false.
    if (!ux.isValidPage || wallet === null || ux.confirming) return;
    const spend = ux.spendAmount;
    const order: PaymentInfo = {
      amount: ux.receiveAmount,
      buyPrice: appState.selectedMarket.buyPrice,
      currency: wallet.currency,
      coinType: 'BTC',
    };
    ux.confirming = true;
    const mine = visits.current();
    overlays
      .confirm({
        title: 'Continue?',
        content:
          message.msgBuyConfirmSpend1 +
          spend +
          wallet.currency +
          message.msgBuyConfirmSpend2 +
          ux.receiveAmount +
          message.msgBTC,
        okText: message.msgConfirm,
        cancelText: message.msgCancel,
      })
      .then(
        () => {
          if (visits.isCurrent(mine)) ux.confirming = false;
          placeOrder(order, spend, wallet);
        },
        () => {
          if (visits.isCurrent(mine)) ux.confirming = false;
        },
      );
  }

  return {
    ux,
    enter: initialForm,
    initialForm,
    isValidPage,
    setEstimated,
    selectWalletOnChange,
    setFocus,
    showListBottomSheet,
    /** A tap on an amount: its focus, then the keypad. */
    focusAndOpen(focus: BuyFocus): void {
      setFocus(focus);
      showListBottomSheet();
    },
    submit,
  };
}

export type BuyCurrencyCtrl = ReturnType<typeof buyCurrencyCtrl>;
