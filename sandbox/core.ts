// The core of the exchange's books: accounts with their wallets and history rows, the API keys that
// logins issue, the clock and the bitcoin network as far as confirmations go. Each domain keeps its
// own books beside these (the *-book.ts files; state.ts puts them together).
import { createHash } from 'node:crypto';
import { SANDBOX_ORIGIN } from '../src/core/settings';
import { hashPassword, newGuid, newTotpSecret, p2pkhAddressFor, randomHex } from './crypto';
import { BTC_DECIMALS, FIAT_DECIMALS, parseAmount } from './money';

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

export type Refusal = { ok: false; text: string };
export type Outcome<T = undefined> = ({ ok: true } & (T extends undefined ? unknown : T)) | Refusal;

export interface StateOptions {
  now?: () => number;
  /** The address the sandbox answers on, for the links it hands out. */
  origin?: string;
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
export function demoPasswordHash(): Promise<string> {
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

export class Books {
  readonly accounts = new Map<string, Account>();
  readonly sessions = new Map<string, Session>();
  /** Blocks added by hand on top of the ones that time brings. */
  minedBlocks = 0;
  readonly epoch: number;
  origin: string;
  private counter = 1000;

  constructor(readonly options: StateOptions = {}) {
    this.epoch = this.now();
    this.origin = options.origin ?? SANDBOX_ORIGIN;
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

  // ---- the network ---------------------------------------------------------------------------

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
}
