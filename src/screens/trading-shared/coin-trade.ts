// What the buy and sell screens share beyond the form: the fiat wallet a trade pays from or into,
// and how the trades' history shows an order of theirs.
import { marketOf, walletOf, type AppState, type Wallet } from '@/core/app-state';
import type { ApiService, PaymentInfo } from '@/core/api-contract';
import { globalVariable } from '@/core/config';
import { sameAmount } from './order-check';
import type { Confirmed, TradeForm, TradeFormConfig } from './trade-form';

const { events } = globalVariable;

/** An order of bitcoin against a fiat wallet, as confirmed. */
export interface CoinOrder extends Confirmed {
  order: PaymentInfo;
}

/** The selector's choices: the very wallet records, in one list for the life of the screen. */
export const fiatWallets = (appState: AppState): Wallet[] =>
  appState.wallets.filter((w) => w.type === 'Fiat');

/** A fiat wallet chosen: it and its market become the selections; the chosen record is returned. */
export function chooseFiat(appState: AppState, wallet: Wallet): Wallet {
  const currency = wallet.currency === 'EUR' ? 'EUR' : 'GBP';
  appState.selectedMarket = marketOf(appState, currency);
  appState.selectedFiatWallet = walletOf(appState, currency);
  return appState.selectedFiatWallet;
}

/** How a lost answer of a buy or a sale is looked for: its row among the wallet's trades. */
export function tradeCheck(
  api: ApiService,
  type: 'buy' | 'sell',
  currency: () => string,
): Pick<TradeFormConfig<string, CoinOrder>['order'], 'noun' | 'history'> {
  return {
    noun: 'order',
    history: {
      load: (tag) => api.userTransactions(currency(), tag),
      loaded: events.USER_TRANSACTIONS_SUCCEEDED,
      failed: events.USER_TRANSACTIONS_FAILED,
      lists: (row, { order }) =>
        row.TransactionType === type && sameAmount(row.CoinAmount, order.amount ?? ''),
    },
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
