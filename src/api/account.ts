// Account, balance and price calls. Balances and prices are written into the very records of the
// AppState, so the selections show the new values without being set again.
import { formatBitcoin, formatFiat } from '@/core/amounts';
import { marketOf, walletOf } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { ApiCore, ApiServiceDeps } from './api-core';
import type { AccountCalls } from '@/core/api-contract';

const { events } = globalVariable;

// Reads a display text from a JSON number of the answer; null when the answer has no such number.
function formatted(
  record: unknown,
  name: string,
  format: (value: number) => string | null,
): string | null {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, name)) return null;
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'number' ? format(value) : null;
}

/** Signed post of the finished verification; no event, and the answer is not looked at. */
export function submitVerification(core: ApiCore): void {
  core.signedCall({
    call: '_SubmitKYC',
    base: 'website',
    onSuccess() {},
    onFailure() {},
  });
}

export function createAccountCalls({ core, appState }: ApiServiceDeps): AccountCalls {
  const { bus } = core;

  return {
    accountBalance() {
      core.signedCall({
        call: 'AccountBalance',
        started: events.ACCOUNT_BALANCE_STARTED,
        preconditionFailed: events.ACCOUNT_BALANCE_FAILED,
        onSuccess(body) {
          const gbp = formatted(body, 'GBPBalance', formatFiat);
          const eur = formatted(body, 'EURBalance', formatFiat);
          const btc = formatted(body, 'BTCBalance', formatBitcoin);
          // All or nothing: a half-written set of balances would pass for a whole one.
          if (gbp === null || eur === null || btc === null) {
            bus.broadcast(events.ACCOUNT_BALANCE_FAILED);
            return;
          }
          walletOf(appState, 'GBP').balance = gbp;
          walletOf(appState, 'EUR').balance = eur;
          walletOf(appState, 'BTC').balance = btc;
          for (const wallet of appState.wallets) wallet.balanceKnown = true;
          bus.broadcast(events.ACCOUNT_BALANCE_SUCCEEDED);
        },
        onFailure() {
          bus.broadcast(events.ACCOUNT_BALANCE_FAILED);
        },
      });
    },

    currentPrices() {
      core.signedCall({
        call: 'CurrentPrices',
        started: events.CURRENT_PRICES_STARTED,
        preconditionFailed: events.CURRENT_PRICES_FAILED,
        onSuccess(body) {
          // The answer's records are read by position alone: first GBP, then EUR.
          const [gbp, eur] = Array.isArray(body) ? (body as unknown[]) : [];
          const gbpBuy = formatted(gbp, 'PriceToBuy', formatFiat);
          const eurBuy = formatted(eur, 'PriceToBuy', formatFiat);
          const gbpSell = formatted(gbp, 'PriceToSell', formatFiat);
          const eurSell = formatted(eur, 'PriceToSell', formatFiat);
          if (gbpBuy === null || eurBuy === null || gbpSell === null || eurSell === null) {
            bus.broadcast(events.CURRENT_PRICES_FAILED);
            return;
          }
          const gbpMarket = marketOf(appState, 'GBP');
          const eurMarket = marketOf(appState, 'EUR');
          gbpMarket.buyPrice = gbpBuy;
          eurMarket.buyPrice = eurBuy;
          gbpMarket.sellPrice = gbpSell;
          eurMarket.sellPrice = eurSell;
          bus.broadcast(events.CURRENT_PRICES_SUCCEEDED);
        },
        onFailure() {
          bus.broadcast(events.CURRENT_PRICES_FAILED);
        },
      });
    },

    submitVerification() {
      submitVerification(core);
    },
  };
}
