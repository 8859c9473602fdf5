// The exchange's books, kept in memory: accounts with their wallets and history, the API keys that
// logins issue, prices, card orders and the bitcoin network as far as confirmations go.
import { createHash } from 'node:crypto';
import {
  checkTotp,
  hashPassword,
  isBitcoinAddress,
  newGuid,
  newTotpSecret,
  p2pkhAddressFor,
  randomHex,
  totp,
  verifyPassword,
} from './crypto';
import {
  BTC_DECIMALS,
  FIAT_DECIMALS,
  fiatFor,
  fiatText,
  fiatTimesRate,
  parseAmount,
} from './money';

export type Fiat = 'GBP' | 'EUR';
export type Wallet = Fiat | 'BTC';
export const FIATS: readonly Fiat[] = ['GBP', 'EUR'];

export const DEMO_PASSWORD = 'Pellora-demo-1';
export const DEMO_TOTP_SECRET = 'PELLORADEMOTWOFACTORSECRETKEY234';
export const EMPTY_IDENTIFIER = '00000000-0000-0000-0000-000000000000';
/** A new block every 45 s, so a network transaction reaches 4 confirmations in about 3 minutes. */
export const BLOCK_MS = 45_000;
export const CONFIRMED = 4;
export const INTERNAL_CONFIRMATIONS = 99;
export const MAX_SMS_CODES = 3;

export interface Payment {
  type: 'send' | 'receive';
  satoshi: bigint;
  address: string;
  txId: string;
  createdAt: number;
  /** Chain height when it was broadcast; confirmations are counted from it. Null when internal. */
  height: number | null;
  counterpartUserId: string | null;
  /** A receive is credited once it has 4 confirmations. */
  credited: boolean;
}

export interface Trade {
  type: 'buy' | 'sell';
  satoshi: bigint;
  id: string;
  fiat: bigint;
  price: bigint;
  currency: Fiat;
  fee: bigint;
  createdAt: number;
}

export interface FiatRow {
  type: 'Bank Deposit' | 'Bank Withdraw' | 'Card Deposit' | 'Card Withdraw';
  units: bigint;
  reference: string;
  currency: Fiat;
  createdAt: number;
}

export interface Account {
  userId: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  country: string;
  countryCode: string;
  mobileNumber: string;
  status: number;
  emailValid: number;
  mobileValid: number;
  mobileAttempts: number;
  photoId: string;
  photoIdBack: string;
  proofOfResidency: string;
  proofOfResidencyBack: string;
  selfieId: number;
  selfie: string;
  totpSecret: string | null;
  active: boolean;
  balances: Record<Wallet, bigint>;
  receiveAddress: string;
  pictureToken: string;
  picture: Buffer | null;
  pictureVersion: number;
  payments: Payment[];
  trades: Trade[];
  fiat: FiatRow[];
  smsCode: string | null;
  activationToken: string | null;
  /** When an account awaiting review is approved on its own (only with a review delay). */
  reviewAt: number | null;
  registration: Record<string, string> | null;
  documents: Map<string, { fileName: string; size: number; uploadedAt: number }>;
}

export interface Session {
  apiKey: string;
  apiSecret: string;
  userId: string;
  pin: string;
  createdAt: number;
}

export interface PricePair {
  buy: bigint;
  sell: bigint;
}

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

export type Refusal = { ok: false; text: string };
export type Outcome<T = undefined> = ({ ok: true } & (T extends undefined ? unknown : T)) | Refusal;

export interface StateOptions {
  now?: () => number;
  reviewDelayMs?: number | null;
  /** Where the mails and SMS the exchange "sends" are shown (the console of npm start). */
  announce?: (line: string) => void;
}

export interface AccountOptions {
  email?: string;
  password?: string;
  firstName?: string;
  lastName?: string;
  country?: string;
  countryCode?: string;
  mobileNumber?: string;
  status?: number;
  emailValid?: number;
  mobileValid?: number;
  mobileAttempts?: number;
  photoId?: string;
  proofOfResidency?: string;
  selfieId?: number;
  twoFactor?: boolean;
  totpSecret?: string;
  active?: boolean;
  balances?: Partial<Record<Wallet, string>>;
  history?: boolean;
}

const BASE_PRICES: Record<Fiat, PricePair> = {
  GBP: { buy: 5_123_456n, sell: 5_073_412n },
  EUR: { buy: 5_912_345n, sell: 5_855_021n },
};

/** Dialling prefixes for the countries the demo data and registrations usually name. */
const DIALLING: Record<string, string> = {
  'United Kingdom': '44',
  Ireland: '353',
  France: '33',
  Germany: '49',
  Spain: '34',
  Italy: '39',
  Netherlands: '31',
  Belgium: '32',
  Portugal: '351',
  Austria: '43',
  Poland: '48',
  Sweden: '46',
  Denmark: '45',
  Finland: '358',
  Norway: '47',
  Switzerland: '41',
  Greece: '30',
  'United States': '1',
  Canada: '1',
  Australia: '61',
  India: '91',
};

export function diallingPrefix(country: string): string {
  return DIALLING[country] ?? '44';
}

let cachedDemoHash: Promise<string> | null = null;
/** One scrypt hash of the demo password for all seeded accounts, so a reset takes no seconds. */
function demoPasswordHash(): Promise<string> {
  cachedDemoHash ??= hashPassword(DEMO_PASSWORD);
  return cachedDemoHash;
}

function seededUserId(email: string): string {
  // Stable ids keep seeded logins and pictures the same across resets and runs.
  const hex = createHash('sha256').update(`pellora-seed:${email}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export class DuplicateAccount extends Error {
  constructor(email: string) {
    super(`An account for ${email} exists already`);
  }
}

export class SandboxState {
  readonly accounts = new Map<string, Account>();
  readonly sessions = new Map<string, Session>();
  readonly cardOrders = new Map<string, CardOrder>();
  withdrawFee = 0.0005;
  cardDepositFee = 0.029;
  depositLimits: DepositLimits = {
    Minimum: '10.00',
    TodaysLimit: '2500.00',
    MaxTxPerDay: '5',
    MonthlyLimit: '10000.00',
    SinglePurchaseLimit: '1000.00',
  };
  gbpWithdrawStatus: Record<string, unknown> = {
    Enabled: true,
    Title: 'GBP withdrawals',
    Message: 'GBP withdrawals are available.',
    AlertTitle: 'GBP withdrawals',
    AlertMessage: 'GBP withdrawals are available.',
  };
  fixedPrices: Record<Fiat, PricePair> | null = null;
  /** Blocks added by hand on top of the ones that time brings. */
  minedBlocks = 0;
  readonly epoch: number;
  origin = 'http://127.0.0.1:4800';
  private counter = 1000;

  constructor(readonly options: StateOptions = {}) {
    this.epoch = this.now();
  }

  now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  announce(line: string): void {
    this.options.announce?.(line);
  }

  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}`;
  }

  // ---- accounts ------------------------------------------------------------------------------

  findByEmail(email: string): Account | undefined {
    return this.accounts.get(email.trim().toLowerCase());
  }

  findByUserId(userId: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.userId === userId) return account;
    return undefined;
  }

  findByAddress(address: string): Account | undefined {
    for (const account of this.accounts.values()) {
      if (account.receiveAddress === address) return account;
    }
    return undefined;
  }

  pictureUrl(account: Account): string {
    return `${this.origin}/pictures/${account.pictureToken}?v=${account.pictureVersion}`;
  }

  async createAccount(options: AccountOptions, seeded = false): Promise<Account> {
    const email = (options.email ?? `user-${this.nextId('')}@pellora.example`).trim().toLowerCase();
    if (this.accounts.has(email)) throw new DuplicateAccount(email);
    const userId = seeded ? seededUserId(email) : newGuid();
    const password = options.password ?? DEMO_PASSWORD;
    const country = options.country ?? 'United Kingdom';
    const account: Account = {
      userId,
      email,
      passwordHash:
        password === DEMO_PASSWORD ? await demoPasswordHash() : await hashPassword(password),
      firstName: options.firstName ?? 'Alex',
      lastName: options.lastName ?? 'Morgan',
      country,
      countryCode: options.countryCode ?? diallingPrefix(country),
      mobileNumber: options.mobileNumber ?? '7700900123',
      status: 2,
      emailValid: 1,
      mobileValid: 1,
      mobileAttempts: 0,
      photoId: 'PID-on-file',
      photoIdBack: '',
      proofOfResidency: 'POA-on-file',
      proofOfResidencyBack: '',
      selfieId: 0,
      selfie: '',
      totpSecret: null,
      active: true,
      balances: { GBP: 0n, EUR: 0n, BTC: 0n },
      receiveAddress: p2pkhAddressFor(seeded ? `pellora:${email}` : `pellora:${userId}`),
      pictureToken: seeded ? seededUserId(`pic:${email}`).replace(/-/g, '') : randomHex(16),
      picture: null,
      pictureVersion: 1,
      payments: [],
      trades: [],
      fiat: [],
      smsCode: null,
      activationToken: null,
      reviewAt: null,
      registration: null,
      documents: new Map(),
    };
    this.applyOptions(account, options);
    // Checked again: another registration of the address may have finished while this one hashed.
    if (this.accounts.has(email)) throw new DuplicateAccount(email);
    this.accounts.set(email, account);
    if (options.history) this.giveHistory(account);
    return account;
  }

  /** Sets the given fields; validated by the caller's schema, checked again where it matters. */
  applyOptions(account: Account, options: AccountOptions): void {
    const simple = [
      'firstName',
      'lastName',
      'country',
      'countryCode',
      'mobileNumber',
      'status',
      'emailValid',
      'mobileValid',
      'mobileAttempts',
      'photoId',
      'proofOfResidency',
      'selfieId',
      'active',
    ] as const;
    for (const key of simple) {
      const value = options[key];
      if (value !== undefined) (account as unknown as Record<string, unknown>)[key] = value;
    }
    if (options.totpSecret !== undefined) account.totpSecret = options.totpSecret;
    else if (options.twoFactor === true) account.totpSecret ??= newTotpSecret();
    if (options.twoFactor === false) account.totpSecret = null;
    if (options.balances) {
      for (const wallet of ['GBP', 'EUR', 'BTC'] as const) {
        const text = options.balances[wallet];
        if (text === undefined) continue;
        const units = parseAmount(text, wallet === 'BTC' ? BTC_DECIMALS : FIAT_DECIMALS);
        if (units === null) throw new Error(`Not an amount for ${wallet}: ${text}`);
        account.balances[wallet] = units;
      }
    }
    if (account.status !== 1) account.reviewAt = null;
  }

  /** Applies what time has done to an account: reviews that are due and receives now confirmed. */
  settle(account: Account): void {
    const now = this.now();
    if (account.status === 1 && account.reviewAt !== null && now >= account.reviewAt) {
      account.status = 2;
      account.reviewAt = null;
    }
    for (const payment of account.payments) {
      if (
        payment.type === 'receive' &&
        !payment.credited &&
        this.confirmations(payment) >= CONFIRMED
      ) {
        payment.credited = true;
        account.balances.BTC += payment.satoshi;
      }
    }
  }

  // ---- sign-in -------------------------------------------------------------------------------

  async login(
    username: string,
    password: string,
    pin: string,
    code: string,
  ): Promise<
    { kind: 'refused' } | { kind: 'inactive'; account: Account } | { kind: 'ok'; session: Session }
  > {
    const account = this.findByEmail(username);
    // Unknown users cost a hash too, so the answer time does not tell which e-mails exist.
    const passwordOk = await verifyPassword(
      password,
      account?.passwordHash ?? (await demoPasswordHash()),
    );
    if (!account || !passwordOk) return { kind: 'refused' };
    if (account.totpSecret && !checkTotp(account.totpSecret, code, this.now())) {
      return { kind: 'refused' };
    }
    if (!account.active) return { kind: 'inactive', account };
    const session: Session = {
      apiKey: newGuid(),
      apiSecret: newGuid(),
      userId: account.userId,
      pin,
      createdAt: this.now(),
    };
    this.sessions.set(session.apiKey, session);
    return { kind: 'ok', session };
  }

  currentTotp(account: Account): string | null {
    return account.totpSecret ? totp(account.totpSecret, this.now()) : null;
  }

  // ---- prices --------------------------------------------------------------------------------

  prices(): Record<Fiat, PricePair> {
    if (this.fixedPrices) return this.fixedPrices;
    // A slow wave of a few tenths of a percent, the same for buy and sell so the spread stays.
    const t = this.now() / 1000;
    const wave =
      0.003 * Math.sin((2 * Math.PI * t) / 317) + 0.0015 * Math.sin((2 * Math.PI * t) / 71);
    const scale = BigInt(Math.round((1 + wave) * 1_000_000));
    const moved = (units: bigint): bigint => (units * scale) / 1_000_000n;
    return {
      GBP: { buy: moved(BASE_PRICES.GBP.buy), sell: moved(BASE_PRICES.GBP.sell) },
      EUR: { buy: moved(BASE_PRICES.EUR.buy), sell: moved(BASE_PRICES.EUR.sell) },
    };
  }

  // ---- trading -------------------------------------------------------------------------------

  buy(account: Account, satoshi: bigint, currency: Fiat): Outcome<{ trade: Trade }> {
    const price = this.prices()[currency].buy;
    const cost = fiatFor(satoshi, price, 'up');
    if (cost > account.balances[currency]) return { ok: false, text: 'Insufficient Funds' };
    account.balances[currency] -= cost;
    account.balances.BTC += satoshi;
    const trade: Trade = {
      type: 'buy',
      satoshi,
      id: this.nextId('T'),
      fiat: cost,
      price,
      currency,
      fee: 0n,
      createdAt: this.now(),
    };
    account.trades.push(trade);
    return { ok: true, trade };
  }

  sell(account: Account, satoshi: bigint, currency: Fiat): Outcome<{ trade: Trade }> {
    if (satoshi > account.balances.BTC) return { ok: false, text: 'Insufficient Funds' };
    const price = this.prices()[currency].sell;
    const proceeds = fiatFor(satoshi, price, 'down');
    account.balances.BTC -= satoshi;
    account.balances[currency] += proceeds;
    const trade: Trade = {
      type: 'sell',
      satoshi,
      id: this.nextId('T'),
      fiat: proceeds,
      price,
      currency,
      fee: 0n,
      createdAt: this.now(),
    };
    account.trades.push(trade);
    return { ok: true, trade };
  }

  withdrawFeeSatoshi(): bigint {
    return parseAmount(this.withdrawFee.toFixed(8), BTC_DECIMALS) ?? 0n;
  }

  /** A send; the exchange, not the client's flag, decides whether the address is internal. */
  withdraw(account: Account, satoshi: bigint, address: string): Outcome<{ payment: Payment }> {
    if (!isBitcoinAddress(address)) return { ok: false, text: 'Invalid Address' };
    if (address === account.receiveAddress) return { ok: false, text: 'Own Address' };
    const now = this.now();
    const receiver = this.findByAddress(address);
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
      height: this.chainHeight(),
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
      createdAt: this.now(),
      height: this.chainHeight() - heightOffset,
      counterpartUserId: null,
      credited: false,
    };
    account.payments.push(payment);
    this.settle(account);
    return payment;
  }

  chainHeight(): number {
    return Math.floor((this.now() - this.epoch) / BLOCK_MS) + this.minedBlocks;
  }

  confirmations(payment: Payment): number {
    if (payment.height === null) return INTERNAL_CONFIRMATIONS;
    return Math.max(0, Math.min(CONFIRMED, this.chainHeight() - payment.height));
  }

  findPayment(txId: string): { account: Account; payment: Payment } | undefined {
    for (const account of this.accounts.values()) {
      const payment = account.payments.find((p) => p.txId === txId);
      if (payment) return { account, payment };
    }
    return undefined;
  }

  // ---- card deposits -------------------------------------------------------------------------

  /** Card deposits paid in the last `days` days. */
  private cardSpent(account: Account, days: number): { total: bigint; count: number } {
    const since = this.now() - days * 24 * 3600_000;
    const paid = [...this.cardOrders.values()].filter(
      (o) => o.userId === account.userId && o.paid && o.createdAt >= since,
    );
    return { total: paid.reduce((sum, o) => sum + o.units, 0n), count: paid.length };
  }

  /** The account's limits as the card screen shows them: today's and the month's are what is left. */
  depositLimitsFor(account: Account): DepositLimits {
    const left = (cap: string, days: number): string => {
      const units = parseAmount(cap, FIAT_DECIMALS);
      if (units === null) return cap;
      const rest = units - this.cardSpent(account, days).total;
      return fiatText(rest > 0n ? rest : 0n);
    };
    return {
      ...this.depositLimits,
      TodaysLimit: left(this.depositLimits.TodaysLimit, 1),
      MonthlyLimit: left(this.depositLimits.MonthlyLimit, 30),
    };
  }

  openCardOrder(account: Account, units: bigint, currency: Fiat): Outcome<{ order: CardOrder }> {
    const limits = this.depositLimitsFor(account);
    const limit = (text: string): bigint | null => parseAmount(text, FIAT_DECIMALS);
    const minimum = limit(limits.Minimum);
    const single = limit(limits.SinglePurchaseLimit);
    const today = limit(limits.TodaysLimit);
    const month = limit(limits.MonthlyLimit);
    if (units <= 0n) return { ok: false, text: 'The amount must be above 0' };
    if (minimum !== null && units < minimum)
      return { ok: false, text: 'Below the minimum deposit' };
    if (single !== null && units > single) {
      return { ok: false, text: 'Above the single purchase limit' };
    }
    if (today !== null && units > today) return { ok: false, text: "Above today's limit" };
    if (month !== null && units > month) return { ok: false, text: 'Above the monthly limit' };
    if (this.cardSpent(account, 1).count >= Number(limits.MaxTxPerDay)) {
      return { ok: false, text: 'Too many deposits today' };
    }
    const order: CardOrder = {
      orderId: randomHex(16).toUpperCase(),
      userId: account.userId,
      units,
      currency,
      createdAt: this.now(),
      paid: false,
    };
    this.cardOrders.set(order.orderId, order);
    return { ok: true, order };
  }

  payCardOrder(orderId: string): Outcome<{ order: CardOrder; account: Account }> {
    const order = this.cardOrders.get(orderId);
    if (!order) return { ok: false, text: 'Unknown checkout' };
    if (order.paid) return { ok: false, text: 'This checkout is paid already' };
    const account = this.findByUserId(order.userId);
    if (!account) return { ok: false, text: 'Unknown checkout' };
    order.paid = true;
    const credited = order.units - fiatTimesRate(order.units, this.cardDepositFee);
    account.balances[order.currency] += credited;
    account.fiat.push({
      type: 'Card Deposit',
      units: credited,
      reference: '1111',
      currency: order.currency,
      createdAt: this.now(),
    });
    return { ok: true, order, account };
  }

  // ---- seed ----------------------------------------------------------------------------------

  /** A history of every kind, spread over the last two months. */
  giveHistory(account: Account, friend?: Account): void {
    const now = this.now();
    const day = 24 * 3600_000;
    const at = (days: number, hours = 0): number => now - days * day - hours * 3600_000;
    const sat = (text: string): bigint => parseAmount(text, BTC_DECIMALS)!;
    const pence = (text: string): bigint => parseAmount(text, FIAT_DECIMALS)!;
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
        id: this.nextId('T'),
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

    const fiat = (
      type: FiatRow['type'],
      amount: string,
      currency: Fiat,
      ref: string,
      when: number,
    ) =>
      account.fiat.push({ type, units: pence(amount), reference: ref, currency, createdAt: when });
    fiat('Bank Deposit', '3000.00', 'GBP', '43218765', at(60));
    fiat('Bank Deposit', '2500.00', 'EUR', '77401234', at(55));
    fiat('Card Deposit', '250.00', 'GBP', '4242', at(35, 6));
    fiat('Bank Withdraw', '400.00', 'GBP', '43218765', at(22));
    fiat('Card Deposit', '120.00', 'EUR', '5454', at(12, 2));
    fiat('Card Withdraw', '75.50', 'GBP', '4242', at(8, 7));
    fiat('Bank Withdraw', '300.00', 'EUR', '77401234', at(4, 3));

    const height = this.chainHeight();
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

  async seed(): Promise<void> {
    const make = (options: AccountOptions) => this.createAccount(options, true);
    const demo = await make({
      email: 'demo@pellora.example',
      firstName: 'Dana',
      lastName: 'Demo',
      balances: { GBP: '2500.00', EUR: '1800.00', BTC: '0.75' },
    });
    const friend = await make({
      email: 'friend@pellora.example',
      firstName: 'Frankie',
      lastName: 'Friend',
      balances: { GBP: '500.00', EUR: '250.00', BTC: '0.2' },
    });
    this.giveHistory(demo, friend);
    await make({
      email: 'twofactor@pellora.example',
      firstName: 'Toni',
      lastName: 'Twofactor',
      totpSecret: DEMO_TOTP_SECRET,
      balances: { GBP: '1000.00', EUR: '500.00', BTC: '0.1' },
    });
    const pendingDocs = {
      status: 0,
      photoId: '',
      proofOfResidency: '',
      emailValid: 0,
      mobileValid: 0,
    };
    await make({ email: 'status-0-id@pellora.example', ...pendingDocs });
    await make({
      email: 'status-0-address@pellora.example',
      ...pendingDocs,
      photoId: 'PID-on-file',
    });
    await make({
      email: 'status-0-selfie@pellora.example',
      ...pendingDocs,
      photoId: 'PID-on-file',
      proofOfResidency: 'POA-on-file',
      selfieId: 12,
    });
    await make({
      email: 'status-0-complete@pellora.example',
      ...pendingDocs,
      photoId: 'PID-on-file',
      proofOfResidency: 'POA-on-file',
    });
    const byStatus: Array<[string, number]> = [
      ['pending', 1],
      ['restricted', -3],
      ['closed', -1],
      ['banned', -666],
      ['str-pending', -2],
      ['str-closed', -4],
      ['other-pending', -5],
      ['status-7', 7],
    ];
    for (const [name, status] of byStatus) await make({ email: `${name}@pellora.example`, status });
    await make({ email: 'unverified-email@pellora.example', emailValid: 0, mobileValid: 0 });
    await make({ email: 'unverified-mobile@pellora.example', mobileValid: 0 });
    await make({ email: 'sms-limit@pellora.example', mobileValid: 0, mobileAttempts: 3 });
    await make({ email: 'inactive@pellora.example', active: false });
  }
}

export async function createSeededState(options: StateOptions = {}): Promise<SandboxState> {
  const state = new SandboxState(options);
  await state.seed();
  return state;
}
