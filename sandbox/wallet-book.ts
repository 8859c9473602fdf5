// The wallet books: prices, buy and sell at the exchange's own price, sends (internal or to the
// network) and receives.
import { isBitcoinAddress, randomHex } from './crypto';
import type { Account, Books, Fiat, Outcome, Payment, Trade } from './core';
import { BTC_DECIMALS, fiatFor, parseAmount } from './money';

export interface PricePair {
  buy: bigint;
  sell: bigint;
}

const BASE_PRICES: Record<Fiat, PricePair> = {
  GBP: { buy: 5_123_456n, sell: 5_073_412n },
  EUR: { buy: 5_912_345n, sell: 5_855_021n },
};

export class WalletBook {
  withdrawFee = 0.0005;
  gbpWithdrawStatus: Record<string, unknown> = {
    Enabled: true,
    Title: 'GBP withdrawals',
    Message: 'GBP withdrawals are available.',
    AlertTitle: 'GBP withdrawals',
    AlertMessage: 'GBP withdrawals are available.',
  };
  fixedPrices: Record<Fiat, PricePair> | null = null;

  constructor(private readonly books: Books) {}

  prices(): Record<Fiat, PricePair> {
    if (this.fixedPrices) return this.fixedPrices;
    // A slow wave of a few tenths of a percent, the same for buy and sell so the spread stays.
    const t = this.books.now() / 1000;
    const wave =
      0.003 * Math.sin((2 * Math.PI * t) / 317) + 0.0015 * Math.sin((2 * Math.PI * t) / 71);
    const scale = BigInt(Math.round((1 + wave) * 1_000_000));
    const moved = (units: bigint): bigint => (units * scale) / 1_000_000n;
    return {
      GBP: { buy: moved(BASE_PRICES.GBP.buy), sell: moved(BASE_PRICES.GBP.sell) },
      EUR: { buy: moved(BASE_PRICES.EUR.buy), sell: moved(BASE_PRICES.EUR.sell) },
    };
  }

  buy(account: Account, satoshi: bigint, currency: Fiat): Outcome<{ trade: Trade }> {
    const price = this.prices()[currency].buy;
    const cost = fiatFor(satoshi, price, 'up');
    if (cost > account.balances[currency]) return { ok: false, text: 'Insufficient Funds' };
    account.balances[currency] -= cost;
    account.balances.BTC += satoshi;
    return { ok: true, trade: this.record(account, 'buy', satoshi, cost, price, currency) };
  }

  sell(account: Account, satoshi: bigint, currency: Fiat): Outcome<{ trade: Trade }> {
    if (satoshi > account.balances.BTC) return { ok: false, text: 'Insufficient Funds' };
    const price = this.prices()[currency].sell;
    const proceeds = fiatFor(satoshi, price, 'down');
    account.balances.BTC -= satoshi;
    account.balances[currency] += proceeds;
    return { ok: true, trade: this.record(account, 'sell', satoshi, proceeds, price, currency) };
  }

  private record(
    account: Account,
    type: Trade['type'],
    satoshi: bigint,
    fiat: bigint,
    price: bigint,
    currency: Fiat,
  ): Trade {
    const trade: Trade = {
      type,
      satoshi,
      id: this.books.nextId('T'),
      fiat,
      price,
      currency,
      fee: 0n,
      createdAt: this.books.now(),
    };
    account.trades.push(trade);
    return trade;
  }

  withdrawFeeSatoshi(): bigint {
    return parseAmount(this.withdrawFee.toFixed(8), BTC_DECIMALS) ?? 0n;
  }

  /** A send; the exchange, not the client's flag, decides whether the address is internal. */
  withdraw(account: Account, satoshi: bigint, address: string): Outcome<{ payment: Payment }> {
    if (!isBitcoinAddress(address)) return { ok: false, text: 'Invalid Address' };
    if (address === account.receiveAddress) return { ok: false, text: 'Own Address' };
    const now = this.books.now();
    const receiver = this.books.findByAddress(address);
    if (receiver) {
      if (satoshi > account.balances.BTC) return { ok: false, text: 'Insufficient Funds' };
      account.balances.BTC -= satoshi;
      receiver.balances.BTC += satoshi;
      const base = {
        satoshi,
        address,
        txId: 'Internal',
        createdAt: now,
        height: null,
        credited: true,
      };
      const payment: Payment = { ...base, type: 'send', counterpartUserId: receiver.userId };
      account.payments.push(payment);
      receiver.payments.push({ ...base, type: 'receive', counterpartUserId: account.userId });
      return { ok: true, payment };
    }
    const total = satoshi + this.withdrawFeeSatoshi();
    if (total > account.balances.BTC) return { ok: false, text: 'Insufficient Funds' };
    account.balances.BTC -= total;
    const payment: Payment = {
      type: 'send',
      satoshi,
      address,
      txId: randomHex(32),
      createdAt: now,
      height: this.books.chainHeight(),
      counterpartUserId: null,
      credited: true,
    };
    account.payments.push(payment);
    return { ok: true, payment };
  }

  /** An incoming payment from the bitcoin network, credited at 4 confirmations. */
  receive(account: Account, satoshi: bigint, from: string, heightOffset = 0): Payment {
    const payment: Payment = {
      type: 'receive',
      satoshi,
      address: from,
      txId: randomHex(32),
      createdAt: this.books.now(),
      height: this.books.chainHeight() - heightOffset,
      counterpartUserId: null,
      credited: false,
    };
    account.payments.push(payment);
    this.books.settle(account);
    return payment;
  }
}
