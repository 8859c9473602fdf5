// What the buy and sell screens share beyond the form: the fiat wallet a trade pays from or into,
// and how the trades' history shows an order of theirs.
import { marketOf, walletOf, type AppState, type Wallet } from '@/core/app-state';
import type { PaymentInfo } from '@/core/api-contract';
import { globalVariable } from '@/core/config';
import type { Services } from '@/core/services';
import { belowMinimum, exceeds } from './amount-entry';
import { sameAmount } from './order-check';
import type { Confirmed, TradeFormConfig } from './trade-form';

const { events, message } = globalVariable;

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

/** What each kind of coin order says of itself. */
export interface CoinOrderSide {
  /** The fiat amount the minimum is tested on: spent, or received. */
  fiatAmount(order: CoinOrder): string;
  /** The fiat currency whose trades list the order. */
  currency(): string;
  /** How the bitcoin balance moves when it goes through. */
  change(order: CoinOrder): number;
  place(order: CoinOrder): void;
}

/** The catalogue's notices and events of each kind of trade. */
const KINDS = {
  buy: {
    notEnough: `${message.msgOops} ${message.msgBuyNotEnoughFunds}`,
    belowMinimum: `${message.msgOops} ${message.msgBuyAmountBelowMinimum}`,
    sent: message.msgBuySent,
    failedNotice: message.msgBuyFailed,
    succeeded: events.BUY_SUCCEEDED,
    failed: events.BUY_FAILED,
  },
  sell: {
    notEnough: `${message.msgOops} ${message.msgSellNotEnoughFunds}`,
    belowMinimum: `${message.msgOops} ${message.msgSellAmountBelowMinimum}`,
    sent: message.msgSellSent,
    failedNotice: message.msgSellFailed,
    succeeded: events.SELL_SUCCEEDED,
    failed: events.SELL_FAILED,
  },
} as const;

/**
 * What a buy and a sale share once confirmed: OK checks the funds of the wallet it takes from and
 * then the minimum; success leaves for the history as the side menu does; a refusal is a notice;
 * a lost answer is looked for among the wallet's trades.
 */
export function coinOrder(
  services: Pick<Services, 'api' | 'overlays'>,
  type: 'buy' | 'sell',
  side: CoinOrderSide,
): Omit<TradeFormConfig<string, CoinOrder>['order'], 'capture' | 'content'> {
  const { api, overlays } = services;
  const kind = KINDS[type];
  return {
    refusals: [
      { fails: ({ first, wallet }) => exceeds(first, wallet.balance), notice: kind.notEnough },
      { fails: (order) => belowMinimum(side.fiatAmount(order)), notice: kind.belowMinimum },
    ],
    place: side.place,
    succeeded: kind.succeeded,
    sent: kind.sent,
    leave: { newHistory: true, noAnimation: true },
    failures: [{ event: kind.failed, show: () => overlays.toast(kind.failedNotice) }],
    noun: 'order',
    change: side.change,
    history: {
      load: (tag) => api.userTransactions(side.currency(), tag),
      loaded: events.USER_TRANSACTIONS_SUCCEEDED,
      failed: events.USER_TRANSACTIONS_FAILED,
      lists: (row, { order }) =>
        row.TransactionType === type && sameAmount(row.CoinAmount, order.amount ?? ''),
    },
  };
}
