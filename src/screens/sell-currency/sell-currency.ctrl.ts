// The sell screen: bitcoin from the BTC wallet into the GBP or EUR wallet at the market's sell price.
// The buy screen's twin, with a running available balance and a check on entry whether GBP
// withdrawals are currently possible.
import { reactive, toRef, toRefs } from 'vue';
import { readAmount } from '@/core/amounts';
import { marketOf, shownBalance, walletOf, type Wallet } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import { exists } from '@/core/exists';
import type { Services } from '@/core/services';
import {
  BITCOIN_ZERO,
  availableBitcoin,
  UNKNOWN_BALANCE,
} from '@/screens/trading-shared/amount-entry';
import * as coin from '@/screens/trading-shared/coin-trade';
import { spoken } from '@/screens/trading-shared/spoken';
import * as trade from '@/screens/trading-shared/trade-form';

const { events, message } = globalVariable;

export type SellFocus = 'SELL' | 'RECEIVE';

const text = (value: unknown): string => (exists(value) ? String(value) : '');

export function sellCurrencyCtrl(services: Services) {
  const { appState, bus, api, overlays } = services;
  const btcWallet = walletOf(appState, 'BTC');

  const own = reactive({
    availableBalance: BITCOIN_ZERO,
    isGBPDisabled: false,
    displayGBPMessage: false,
    /** Server text that may carry simple markup: the page sanitises it before rendering. */
    GBPErrorMessage: undefined as string | undefined,
    GBPErrorTitle: undefined as string | undefined,
    GBPErrorAlertTitle: undefined as string | undefined,
    GBPErrorAlertMessage: undefined as string | undefined,
    /** The destination: the GBP wallet at first, then the user's last choice, kept between visits. */
    receiveWallet: walletOf(appState, 'GBP'),
  });
  const fiat = () => own.receiveWallet.currency;

  /** What would be left in the BTC wallet after this sale. */
  function setBalance(): void {
    own.availableBalance = availableBitcoin(btcWallet, form.ux.first);
  }

  const form: trade.TradeForm<'SELL'> = trade.tradeForm<'SELL', coin.CoinOrder>(services, {
    route: 'app.sellCurrency',
    view: 'sell-currency',
    firstFocus: 'SELL',
    first: trade.BITCOIN_AMOUNT,
    second: trade.FIAT_AMOUNT,
    watchPriceAge: true,
    toSecond: 'times',
    price: () => appState.selectedMarket.sellPrice,
    limitingWallet: () => appState.selectedCryptoWallet,
    // Set once the load is over: missing after it, the load failed.
    noWallet: 'Your balance and prices could not be loaded: come back to this screen to try again.',
    keypad: {
      label: (focus) => (focus === 'SELL' ? 'Sell amount in BTC' : `Receive amount in ${fiat()}`),
      status: (focus) => {
        const { first: sell, second: receive } = form.ux;
        return focus === 'SELL'
          ? `Sell ${spoken(sell)} BTC, estimated receive ${spoken(receive)} ${fiat()}`
          : `Receive ${spoken(receive)} ${fiat()}, estimated sell ${spoken(sell)} BTC`;
      },
    },
    beforeEntry: () => api.checkGBPWithdrawStatus(),
    onEntry() {
      own.availableBalance = availableBitcoin(btcWallet);
      appState.selectedFiatWallet = null;
      appState.selectedCryptoWallet = null;
      appState.selectedMarket = marketOf(
        appState,
        own.receiveWallet.currency === 'EUR' ? 'EUR' : 'GBP',
      );
    },
    onPrices() {
      appState.selectedCryptoWallet = btcWallet;
      // Not yet read at entry: now it is, and a dash would say otherwise.
      if (own.availableBalance === UNKNOWN_BALANCE) setBalance();
    },
    afterChange: setBalance,
    afterFocus() {
      own.availableBalance = shownBalance(btcWallet);
    },
    order: {
      capture(sell, receive) {
        const wallet = appState.selectedCryptoWallet;
        if (wallet === null) return null;
        const market = appState.selectedMarket;
        return {
          first: sell,
          second: receive,
          wallet,
          order: {
            amount: sell,
            sellPrice: market.sellPrice,
            currency: market.currency,
            coinType: wallet.currency,
          },
        };
      },
      content: ({ first, second, order }) =>
        message.msgSellConfirmSpend1 +
        first +
        message.msgBTC +
        message.msgSellConfirmSpend2 +
        second +
        (order.currency === 'GBP' ? message.msgGBP : message.msgEUR),
      ...coin.coinOrder(services, 'sell', {
        fiatAmount: ({ second }) => second,
        currency: () => appState.selectedMarket.currency,
        change: ({ first }) => -(readAmount(first) ?? Number.NaN),
        place: ({ order }) => api.sell(order),
      }),
    },
  });

  const ux = reactive({
    ...toRefs(form.ux),
    ...toRefs(own),
    sellAmount: toRef(form.ux, 'first'),
    receiveAmount: toRef(form.ux, 'second'),
    focusOptions: ['SELL', 'RECEIVE'] as const,
    selectedWallet: btcWallet,
    fiatWallets: coin.fiatWallets(appState),
  });

  function selectWalletOnChange(wallet: Wallet): void {
    own.receiveWallet = coin.chooseFiat(appState, wallet);
    own.displayGBPMessage = own.receiveWallet.currency === 'GBP' && own.isGBPDisabled;
    form.setEstimated();
  }

  function gbpStatus(): void {
    own.GBPErrorTitle = text(appState.GBPWithdrawTitle);
    own.GBPErrorMessage = text(appState.GBPWithdrawError);
    own.GBPErrorAlertTitle = text(appState.GBPWithdrawAlertTitle);
    own.GBPErrorAlertMessage = text(appState.GBPWithdrawAlertMessage);
    if (appState.GBPWithdrawStatus === true) {
      own.isGBPDisabled = false;
      own.displayGBPMessage = false;
      return;
    }
    own.isGBPDisabled = true;
    own.displayGBPMessage = own.receiveWallet.currency === 'GBP';
    overlays
      .confirm({
        title: own.GBPErrorAlertTitle,
        content: own.GBPErrorAlertMessage,
        okText: message.msgOkay,
      })
      .catch(() => {
        // Dismissed: the warning under the selector stays.
      });
  }
  bus.on('app.sellCurrency', events.GBP_WITHDRAW_STATUS_SUCCEEDED, gbpStatus);

  return {
    ...trade.formOperations(form),
    ux,
    setBalance,
    selectWalletOnChange,
    focusAndOpen: (focus: SellFocus) => form.focusAndOpen(focus),
  };
}
