// History: the bitcoin payments, the trades of each fiat wallet and the fiat movements, newest
// first, and the seeded history of every kind that the demo accounts show.
import { randomHex } from './crypto';
import type { Account, Books, Fiat, FiatRow, Payment, Trade } from './core';
import { COIN_TYPE, CURRENCY, WHOLE_NUMBER, fields, json, signedCall, type CallDef } from './calls';
import { BTC_DECIMALS, FIAT_DECIMALS, btcNumber, fiatFor, fiatNumber, parseAmount } from './money';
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

// ---- the seeded history ----------------------------------------------------------------------

function seededAmount(text: string, decimals: number): bigint {
  const units = parseAmount(text, decimals);
  if (units === null) throw new Error(`Not an amount: ${text}`);
  return units;
}

/** A history of every kind, spread over the last two months. */
export function giveHistory(state: Books, account: Account, friend?: Account): void {
  const now = state.now();
  const day = 24 * 3600_000;
  const at = (days: number, hours = 0): number => now - days * day - hours * 3600_000;
  const sat = (text: string): bigint => seededAmount(text, BTC_DECIMALS);
  const pence = (text: string): bigint => seededAmount(text, FIAT_DECIMALS);
  const trade = (
    type: Trade['type'],
    btc: string,
    currency: Fiat,
    price: string,
    fee: string,
    when: number,
  ): void => {
    const p = pence(price);
    account.trades.push({
      type,
      satoshi: sat(btc),
      id: state.nextId('T'),
      fiat: fiatFor(sat(btc), p, type === 'buy' ? 'up' : 'down'),
      price: p,
      currency,
      fee: pence(fee),
      createdAt: when,
    });
  };
  trade('buy', '0.25000000', 'GBP', '48210.00', '1.20', at(58));
  trade('buy', '0.10000000', 'EUR', '55980.50', '0.56', at(50, 3));
  trade('sell', '0.05000000', 'GBP', '49875.25', '0.25', at(41));
  trade('buy', '0.02000000', 'GBP', '50102.10', '0.10', at(30, 5));
  trade('sell', '0.01500000', 'EUR', '58210.00', '0.09', at(19, 2));
  trade('buy', '0.00123456', 'GBP', '50999.99', '0.00', at(6, 1));
  trade('buy', '0.04000000', 'EUR', '59010.00', '0.24', at(2, 4));

  const fiat = (type: FiatRow['type'], amount: string, currency: Fiat, ref: string, when: number) =>
    account.fiat.push({ type, units: pence(amount), reference: ref, currency, createdAt: when });
  fiat('Bank Deposit', '3000.00', 'GBP', '43218765', at(60));
  fiat('Bank Deposit', '2500.00', 'EUR', '77401234', at(55));
  fiat('Card Deposit', '250.00', 'GBP', '4242', at(35, 6));
  fiat('Bank Withdraw', '400.00', 'GBP', '43218765', at(22));
  fiat('Card Deposit', '120.00', 'EUR', '5454', at(12, 2));
  fiat('Card Withdraw', '75.50', 'GBP', '4242', at(8, 7));
  fiat('Bank Withdraw', '300.00', 'EUR', '77401234', at(4, 3));

  const height = state.chainHeight();
  const network = (
    type: Payment['type'],
    btc: string,
    address: string,
    when: number,
    blocksAgo: number,
  ): void => {
    account.payments.push({
      type,
      satoshi: sat(btc),
      address,
      txId: randomHex(32),
      createdAt: when,
      height: height - blocksAgo,
      counterpartUserId: null,
      credited: true,
    });
  };
  network('receive', '0.05000000', account.receiveAddress, at(45), 5000);
  network('send', '0.02000000', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', at(27, 3), 3000);
  network('receive', '0.01250000', account.receiveAddress, at(15, 1), 1500);
  network('send', '0.00500000', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', at(3, 2), 200);
  if (friend) {
    const internal = {
      address: friend.receiveAddress,
      txId: 'Internal',
      height: null,
      credited: true,
    };
    account.payments.push({
      ...internal,
      type: 'send',
      satoshi: sat('0.01000000'),
      createdAt: at(10, 4),
      counterpartUserId: friend.userId,
    });
    friend.payments.push({
      ...internal,
      type: 'receive',
      satoshi: sat('0.01000000'),
      createdAt: at(10, 4),
      counterpartUserId: account.userId,
    });
    account.payments.push({
      address: account.receiveAddress,
      txId: 'Internal',
      height: null,
      credited: true,
      type: 'receive',
      satoshi: sat('0.00750000'),
      createdAt: at(7, 2),
      counterpartUserId: friend.userId,
    });
    friend.payments.push({
      address: account.receiveAddress,
      txId: 'Internal',
      height: null,
      credited: true,
      type: 'send',
      satoshi: sat('0.00750000'),
      createdAt: at(7, 2),
      counterpartUserId: account.userId,
    });
  }
  // Two fresh network payments whose confirmations climb while the demo runs.
  network('send', '0.00300000', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', now - 60_000, 1);
  account.payments.push({
    type: 'receive',
    satoshi: sat('0.00420000'),
    address: account.receiveAddress,
    txId: randomHex(32),
    createdAt: now - 30_000,
    height,
    counterpartUserId: null,
    credited: false,
  });
}
