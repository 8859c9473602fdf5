// History: the bitcoin payments, the trades of each fiat wallet and the fiat movements, newest
// first (the demo accounts' history is seeded in seed.ts).
import type { Account, Fiat } from './core';
import { COIN_TYPE, CURRENCY, WHOLE_NUMBER, fields, json, signedCall, type CallDef } from './calls';
import { btcNumber, fiatNumber } from './money';
import type { SandboxState } from './state';

export const MAX_TRADE_ROWS = 100;

function paymentRows(state: SandboxState, account: Account): Array<Record<string, unknown>> {
  return [...account.payments]
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((p) => {
      const counterpart = p.counterpartUserId ? state.findByUserId(p.counterpartUserId) : undefined;
      return {
        PaymentType: p.type,
        Amount: btcNumber(p.satoshi),
        BitcoinAddress: p.address,
        UserPicture: counterpart ? state.pictureUrl(counterpart) : '',
        CoinType: 'BTC',
        Confirmations: state.confirmations(p),
        CreateDate: new Date(p.createdAt).toISOString(),
        TxId: p.txId,
      };
    });
}

function tradeRows(account: Account, currency: Fiat, offset: number, limit: number) {
  return account.trades
    .filter((t) => t.currency === currency)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(offset, offset + limit)
    .map((t) => ({
      TransactionType: t.type,
      CoinAmount: btcNumber(t.satoshi),
      TransactionId: t.id,
      FiatAmount: fiatNumber(t.fiat),
      FiatPrice: fiatNumber(t.price),
      FiatCurrency: t.currency,
      Fee: fiatNumber(t.fee),
      FeeCurrency: t.currency,
      CoinType: 'BTC',
      CreateDate: new Date(t.createdAt).toISOString(),
    }));
}

function fiatRows(account: Account, currency: Fiat) {
  return account.fiat
    .filter((f) => f.currency === currency)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((f) => ({
      CreateDate: new Date(f.createdAt).toISOString(),
      TransactionType: f.type,
      Amount: fiatNumber(f.units),
      Reference: f.reference,
      Currency: f.currency,
    }));
}

function wholeNumber(value: number | string | null | undefined, fallback: number): number {
  return value === undefined || value === null ? fallback : Number(value);
}

export const apiCalls: Record<string, CallDef> = {
  PaymentHistoryV2: signedCall(fields({ CoinType: COIN_TYPE }), ({ state, account }) =>
    json(paymentRows(state, account)),
  ),
  UserTransactionsV2: signedCall<{
    Offset?: number | string | null;
    Limit?: number | string | null;
    Currency: Fiat;
  }>(
    fields({ Offset: WHOLE_NUMBER, Limit: WHOLE_NUMBER, CoinType: COIN_TYPE, Currency: CURRENCY }, [
      'Offset',
      'Limit',
    ]),
    ({ body, account }) => {
      const offset = wholeNumber(body.Offset, 0);
      const limit = Math.min(wholeNumber(body.Limit, MAX_TRADE_ROWS), MAX_TRADE_ROWS);
      return json(tradeRows(account, body.Currency, offset, limit));
    },
  ),
  FiatTransactions: signedCall<{ Currency: Fiat }>(
    fields({ Currency: CURRENCY }),
    ({ body, account }) => json(fiatRows(account, body.Currency)),
  ),
};
