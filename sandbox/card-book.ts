// The card deposit books: the fee, the limits (today's and the month's as what is left) and the
// orders the card widget pays, credited less the fee.
import { randomHex } from './crypto';
import type { Account, Books, Fiat, Outcome } from './core';
import { FIAT_DECIMALS, fiatText, fiatTimesRate, parseAmount } from './money';

export interface CardOrder {
  orderId: string;
  userId: string;
  units: bigint;
  currency: Fiat;
  createdAt: number;
  paid: boolean;
}

export interface DepositLimits {
  Minimum: string;
  TodaysLimit: string;
  MaxTxPerDay: string;
  MonthlyLimit: string;
  SinglePurchaseLimit: string;
}

export const DEPOSIT_LIMIT_KEYS = [
  'Minimum',
  'TodaysLimit',
  'MaxTxPerDay',
  'MonthlyLimit',
  'SinglePurchaseLimit',
] as const;

export class CardBook {
  fee = 0.029;
  limits: DepositLimits = {
    Minimum: '10.00',
    TodaysLimit: '2500.00',
    MaxTxPerDay: '5',
    MonthlyLimit: '10000.00',
    SinglePurchaseLimit: '1000.00',
  };
  readonly orders = new Map<string, CardOrder>();

  constructor(private readonly books: Books) {}

  /** Card deposits paid in the last `days` days. */
  private spent(account: Account, days: number): { total: bigint; count: number } {
    const since = this.books.now() - days * 24 * 3600_000;
    const paid = [...this.orders.values()].filter(
      (o) => o.userId === account.userId && o.paid && o.createdAt >= since,
    );
    return { total: paid.reduce((sum, o) => sum + o.units, 0n), count: paid.length };
  }

  /** The account's limits as the card screen shows them: today's and the month's are what is left. */
  limitsFor(account: Account): DepositLimits {
    const left = (cap: string, days: number): string => {
      const units = parseAmount(cap, FIAT_DECIMALS);
      if (units === null) return cap;
      const rest = units - this.spent(account, days).total;
      return fiatText(rest > 0n ? rest : 0n);
    };
    return {
      ...this.limits,
      TodaysLimit: left(this.limits.TodaysLimit, 1),
      MonthlyLimit: left(this.limits.MonthlyLimit, 30),
    };
  }

  open(account: Account, units: bigint, currency: Fiat): Outcome<{ order: CardOrder }> {
    const limits = this.limitsFor(account);
    const limit = (text: string): bigint | null => parseAmount(text, FIAT_DECIMALS);
    const minimum = limit(limits.Minimum);
    const single = limit(limits.SinglePurchaseLimit);
    const today = limit(limits.TodaysLimit);
    const month = limit(limits.MonthlyLimit);
    if (units <= 0n) return { ok: false, text: 'The amount must be above 0' };
    if (minimum !== null && units < minimum) {
      return { ok: false, text: 'Below the minimum deposit' };
    }
    if (single !== null && units > single) {
      return { ok: false, text: 'Above the single purchase limit' };
    }
    if (today !== null && units > today) return { ok: false, text: "Above today's limit" };
    if (month !== null && units > month) return { ok: false, text: 'Above the monthly limit' };
    if (this.spent(account, 1).count >= Number(limits.MaxTxPerDay)) {
      return { ok: false, text: 'Too many deposits today' };
    }
    const order: CardOrder = {
      orderId: randomHex(16).toUpperCase(),
      userId: account.userId,
      units,
      currency,
      createdAt: this.books.now(),
      paid: false,
    };
    this.orders.set(order.orderId, order);
    return { ok: true, order };
  }

  pay(orderId: string): Outcome<{ order: CardOrder; account: Account }> {
    const order = this.orders.get(orderId);
    if (!order) return { ok: false, text: 'Unknown checkout' };
    if (order.paid) return { ok: false, text: 'This checkout is paid already' };
    const account = this.books.findByUserId(order.userId);
    if (!account) return { ok: false, text: 'Unknown checkout' };
    order.paid = true;
    const credited = order.units - fiatTimesRate(order.units, this.fee);
    account.balances[order.currency] += credited;
    account.fiat.push({
      type: 'Card Deposit',
      units: credited,
      reference: '1111',
      currency: order.currency,
      createdAt: this.books.now(),
    });
    return { ok: true, order, account };
  }
}
