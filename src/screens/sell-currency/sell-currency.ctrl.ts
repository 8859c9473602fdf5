// The sell screen: bitcoin from the BTC wallet into the GBP or EUR wallet at the market's sell price.
// The buy screen's twin, with a running available balance and a check on entry whether GBP
// withdrawals are currently possible.
import { reactive } from 'vue';
import type { Wallet } from '@/core/app-state';
import type { PaymentInfo } from '@/core/api-contract';
import { globalVariable, withErrorCode } from '@/core/config';
import { reportView } from '@/core/controller';
import { exists } from '@/core/exists';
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
  remainingBitcoin,
  tradingKeypad,
  withinBalance,
  visitTimers,
} from '@/screens/trading-shared/amount-entry';
import { spoken } from '@/screens/trading-shared/spoken';

const { events, message } = globalVariable;
const ROUTE = 'app.sellCurrency';

export type SellFocus = 'SELL' | 'RECEIVE';

/** From entry to the balance call. */
export const BALANCE_DELAY_MS = 250;
/** From the order's success notice to the history list. */
export const LEAVE_DELAY_MS = 1000;

const text = (value: unknown): string => (exists(value) ? String(value) : '');

export function sellCurrencyCtrl(services: Services) {
  const { appState, bus, api, nav, overlays, clock } = services;
  const btcWallet = appState.wallets[2];

  const ux = reactive({
    inputFocus: 'SELL' as SellFocus,
    sellAmount: BITCOIN_ZERO,
    receiveAmount: FIAT_ZERO,
    availableBalance: BITCOIN_ZERO,
    isValidPage: false,
    isGBPDisabled: false,
    displayGBPMessage: false,
    /** Server text that may carry simple markup: the page sanitises it before rendering. */
    GBPErrorMessage: undefined as string | undefined,
    GBPErrorTitle: undefined as string | undefined,
    GBPErrorAlertTitle: undefined as string | undefined,
    GBPErrorAlertMessage: undefined as string | undefined,
    focusOptions: ['SELL', 'RECEIVE'] as const,
    selectedWallet: btcWallet as Wallet,
    /** The destination: the GBP wallet at first, then the user's last choice, kept between visits. */
    receiveWallet: appState.wallets[0] as Wallet,
    isLoading: false,
    progressShown: false,
    /** A confirmation is open: a second tap on the footer opens no second one. */
    confirming: false,
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
    /** The selector's choices: the very wallet records, in one list for the life of the screen. */
    fiatWallets: appState.wallets.filter((w) => w.type === 'Fiat'),
  });

  const visits = visitTimers(services, ROUTE);
  const later = visits.later;

  const fiat = () => ux.receiveWallet.currency;
  const keypad = tradingKeypad(
    services,
    ROUTE,
    (key) => {
      if (ux.inputFocus === 'SELL') ux.sellAmount = applyKey(ux.sellAmount, key, BITCOIN_ZERO);
      else ux.receiveAmount = applyKey(ux.receiveAmount, key, FIAT_ZERO);
      setEstimated();
      setBalance();
    },
    {
      // Read when the sheet opens: it names the amount the keys type into.
      get label() {
        return ux.inputFocus === 'SELL' ? 'Sell amount in BTC' : `Receive amount in ${fiat()}`;
      },
      status: () =>
        ux.inputFocus === 'SELL'
          ? `Sell ${spoken(ux.sellAmount)} BTC, estimated receive ${spoken(ux.receiveAmount)} ${fiat()}`
          : `Receive ${spoken(ux.receiveAmount)} ${fiat()}, estimated sell ${spoken(ux.sellAmount)} BTC`,
    },
  );

  function isValidPage(): boolean {
    const wallet = appState.selectedCryptoWallet;
    ux.isValidPage =
      !ux.isLoading && wallet !== null && withinBalance(ux.sellAmount, wallet.balance);
    return ux.isValidPage;
  }

  function setEstimated(): void {
    const price = appState.selectedMarket.sellPrice;
    if (ux.inputFocus === 'SELL') {
      ux.receiveAmount = convert(ux.sellAmount, price, 'times', FIAT_DECIMALS);
      if (ux.receiveAmount === POINT_ONLY) {
        ux.isValidPage = false;
        return;
      }
    } else {
      ux.sellAmount = convert(ux.receiveAmount, price, 'over', BITCOIN_DECIMALS);
      if (!isEstimate(ux.sellAmount)) {
        ux.isValidPage = false;
        return;
      }
    }
    isValidPage();
  }

  /** What would be left in the BTC wallet after this sale. */
  function setBalance(): void {
    ux.availableBalance = remainingBitcoin(btcWallet.balance, ux.sellAmount);
  }

  function selectWalletOnChange(wallet: Wallet): void {
    const at = wallet.currency === 'EUR' ? 1 : 0;
    ux.receiveWallet = appState.wallets[at];
    appState.selectedMarket = appState.markets[at];
    appState.selectedFiatWallet = appState.wallets[at];
    ux.displayGBPMessage = at === 0 && ux.isGBPDisabled;
    setEstimated();
  }

  function setFocus(focus: string): void {
    ux.inputFocus = focus === 'SELL' ? 'SELL' : 'RECEIVE';
    ux.sellAmount = BITCOIN_ZERO;
    ux.receiveAmount = FIAT_ZERO;
    isValidPage();
    ux.availableBalance = btcWallet.balance;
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
    }, 0);
  }

  // Without a notice the page would stay not valid for the whole visit with nothing to say why.
  function loadFailed(code: string): void {
    clearProgress();
    overlays.toast(withErrorCode(message.msgLoadDataFailed, code));
  }

  function gbpStatus(): void {
    ux.GBPErrorTitle = text(appState.GBPWithdrawTitle);
    ux.GBPErrorMessage = text(appState.GBPWithdrawError);
    ux.GBPErrorAlertTitle = text(appState.GBPWithdrawAlertTitle);
    ux.GBPErrorAlertMessage = text(appState.GBPWithdrawAlertMessage);
    if (appState.GBPWithdrawStatus === true) {
      ux.isGBPDisabled = false;
      ux.displayGBPMessage = false;
      return;
    }
    ux.isGBPDisabled = true;
    ux.displayGBPMessage = ux.receiveWallet.currency === 'GBP';
    overlays
      .confirm({
        title: ux.GBPErrorAlertTitle,
        content: ux.GBPErrorAlertMessage,
        okText: message.msgOkay,
      })
      .catch(() => {
        // Dismissed: the warning under the selector stays.
      });
  }

  bus.on(ROUTE, events.GBP_WITHDRAW_STATUS_SUCCEEDED, gbpStatus);
  bus.on(ROUTE, events.ACCOUNT_BALANCE_SUCCEEDED, () => api.currentPrices());
  bus.on(ROUTE, events.CURRENT_PRICES_SUCCEEDED, () => {
    appState.selectedCryptoWallet = btcWallet;
    clearProgress();
  });
  bus.on(ROUTE, events.ACCOUNT_BALANCE_FAILED, () =>
    loadFailed(message.msgErrorFailAccountBalance),
  );
  bus.on(ROUTE, events.CURRENT_PRICES_FAILED, () => loadFailed(message.msgErrorFailCurrentPrices));
  bus.on(ROUTE, events.SELL_SUCCEEDED, () => {
    overlays.toast(message.msgSellSent);
    later(LEAVE_DELAY_MS, () =>
      nav.go('app.transactionHistoryList', undefined, { newHistory: true, noAnimation: true }),
    );
  });
  bus.on(ROUTE, events.SELL_FAILED, () => overlays.toast(message.msgSellFailed));

  function initialForm(): void {
    visits.begin();
    api.checkGBPWithdrawStatus();
    reportView(services, 'sell-currency');
    ux.isLoading = true;
    ux.inputFocus = 'SELL';
    ux.sellAmount = BITCOIN_ZERO;
    ux.receiveAmount = FIAT_ZERO;
    ux.availableBalance = remainingBitcoin(btcWallet.balance);
    ux.isValidPage = false;
    ux.confirming = false;
    appState.selectedFiatWallet = null;
    appState.selectedCryptoWallet = null;
    appState.selectedMarket = appState.markets[ux.receiveWallet.currency === 'EUR' ? 1 : 0];
    later(0, () => {
      ux.progressShown = true;
    });
    later(BALANCE_DELAY_MS, () => api.accountBalance());
  }

  /** The sale exactly as confirmed: later key taps cannot change what OK sends. */
  function placeOrder(order: PaymentInfo, receive: string, wallet: Wallet): void {
    if (exceeds(order.amount ?? '', wallet.balance)) {
      overlays.toast(`${message.msgOops} ${message.msgSellNotEnoughFunds}`);
    } else if (belowMinimum(receive)) {
      overlays.toast(`${message.msgOops} ${message.msgSellAmountBelowMinimum}`);
    } else {
      api.sell(order);
    }
  }

  function submit(): void {
    const wallet = appState.selectedCryptoWallet;
    // The flag as the last change left it: an amount without an estimate keeps it false.
    if (!ux.isValidPage || wallet === null || ux.confirming) return;
    const market = appState.selectedMarket;
    const receive = ux.receiveAmount;
    const order: PaymentInfo = {
      amount: ux.sellAmount,
      sellPrice: market.sellPrice,
      currency: market.currency,
      coinType: wallet.currency,
    };
    const currencyWord = market.currency === 'GBP' ? message.msgGBP : message.msgEUR;
    ux.confirming = true;
    const mine = visits.current();
    const settle = () => {
      if (visits.isCurrent(mine)) ux.confirming = false;
    };
    overlays
      .confirm({
        title: 'Continue?',
        content:
          message.msgSellConfirmSpend1 +
          ux.sellAmount +
          message.msgBTC +
          message.msgSellConfirmSpend2 +
          receive +
          currencyWord,
        okText: message.msgConfirm,
        cancelText: message.msgCancel,
      })
      .then(() => {
        settle();
        placeOrder(order, receive, wallet);
      }, settle);
  }

  return {
    ux,
    enter: initialForm,
    initialForm,
    isValidPage,
    setEstimated,
    setBalance,
    selectWalletOnChange,
    setFocus,
    showListBottomSheet,
    focusAndOpen(focus: SellFocus): void {
      setFocus(focus);
      showListBottomSheet();
    },
    submit,
  };
}

export type SellCurrencyCtrl = ReturnType<typeof sellCurrencyCtrl>;
