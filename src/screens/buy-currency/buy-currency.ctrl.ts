// The buy screen: bitcoin for the balance of the GBP or EUR wallet at the market's buy price. The
// user types the fiat to spend or the bitcoin to receive; the other amount is estimated.
import { reactive, toRef, toRefs } from 'vue';
import { readAmount } from '@/core/amounts';
import { walletOf, type Wallet } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { Services } from '@/core/services';
import * as coin from '@/screens/trading-shared/coin-trade';
import { spoken } from '@/screens/trading-shared/spoken';
import * as trade from '@/screens/trading-shared/trade-form';

const { message } = globalVariable;

export type BuyFocus = 'SPEND' | 'RECEIVE';

/** From the prices' arrival to the keypad. */
export const KEYPAD_DELAY_MS = 500;

export function buyCurrencyCtrl(services: Services) {
  const { appState, api } = services;

  /** The wallet the selector was last set to; the GBP wallet at first. */
  const selected = reactive({ wallet: walletOf(appState, 'GBP') });
  const fiat = () => appState.selectedFiatWallet?.currency ?? selected.wallet.currency;

  const form: trade.TradeForm<'SPEND'> = trade.tradeForm<'SPEND', coin.CoinOrder>(services, {
    route: 'app.buyCurrency',
    view: 'buy-currency',
    firstFocus: 'SPEND',
    first: trade.FIAT_AMOUNT,
    second: trade.BITCOIN_AMOUNT,
    watchPriceAge: true,
    toSecond: 'over',
    price: () => appState.selectedMarket.buyPrice,
    limitingWallet: () => appState.selectedFiatWallet,
    keypad: {
      label: (focus) => (focus === 'SPEND' ? `Spend amount in ${fiat()}` : 'Receive amount in BTC'),
      status: (focus) => {
        const { first: spend, second: receive } = form.ux;
        return focus === 'SPEND'
          ? `Spend ${spoken(spend)} ${fiat()}, estimated receive ${spoken(receive)} BTC`
          : `Receive ${spoken(receive)} BTC, estimated spend ${spoken(spend)} ${fiat()}`;
      },
    },
    onEntry() {
      appState.selectedFiatWallet = null;
      appState.selectedCryptoWallet = null;
    },
    onPrices() {
      selectWalletOnChange(walletOf(appState, 'GBP'));
      form.visits.later(KEYPAD_DELAY_MS, form.showListBottomSheet);
    },
    order: {
      capture(spend, receive) {
        const wallet = appState.selectedFiatWallet;
        if (wallet === null) return null;
        return {
          first: spend,
          second: receive,
          wallet,
          order: {
            amount: receive,
            buyPrice: appState.selectedMarket.buyPrice,
            currency: wallet.currency,
            coinType: 'BTC',
          },
        };
      },
      content: ({ first, second, wallet }) =>
        message.msgBuyConfirmSpend1 +
        first +
        wallet.currency +
        message.msgBuyConfirmSpend2 +
        second +
        message.msgBTC,
      ...coin.coinOrder(services, 'buy', {
        fiatAmount: ({ first }) => first,
        currency: () => appState.selectedFiatWallet?.currency ?? 'GBP',
        change: ({ order }) => readAmount(order.amount) ?? Number.NaN,
        place: ({ order }) => api.buy(order),
      }),
    },
  });

  const ux = reactive({
    ...toRefs(form.ux),
    spendAmount: toRef(form.ux, 'first'),
    receiveAmount: toRef(form.ux, 'second'),
    focusOptions: ['SPEND', 'RECEIVE'] as const,
    selectedWallet: toRef(selected, 'wallet'),
    /** The wallet that pays; none while loading and after a failed load, until one is chosen. */
    get sourceWallet(): Wallet | null {
      return appState.selectedFiatWallet;
    },
    fiatWallets: coin.fiatWallets(appState),
  });

  function selectWalletOnChange(wallet: Wallet): void {
    selected.wallet = coin.chooseFiat(appState, wallet);
    form.setEstimated();
  }

  return {
    ...trade.formOperations(form),
    ux,
    selectWalletOnChange,
    focusAndOpen: (focus: BuyFocus) => form.focusAndOpen(focus),
  };
}
