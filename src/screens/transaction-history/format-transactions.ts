// Turns the three server lists of a wallet's history (payments, fiat movements, trades) into one list
// of display records. Pure: the list screen and the benchmark share it.
import type { HistoryRow } from '@/shell/app-state';

export const transactionTypes = Object.freeze({
  BUY: 'BUY',
  SELL: 'SELL',
  SEND: 'SEND',
  RECEIVE: 'RECEIVE',
  BANKDEPOSIT: 'BANK DEPOSIT',
  BANKWITHDRAW: 'BANK WITHDRAW',
  CARDDEPOSIT: 'CARD DEPOSIT',
  CARDWITHDRAW: 'CARD WITHDRAW',
} as const);

export type TransactionType = (typeof transactionTypes)[keyof typeof transactionTypes];

export const transactionTypeDescriptions = Object.freeze({
  BUY: 'Bitcoin Bought',
  SELL: 'Bitcoin Sold',
  SEND: 'Bitcoin Sent',
  RECEIVE: 'Bitcoin Received',
  BANKDEPOSIT: 'Bank Deposit',
  BANKWITHDRAW: 'Bank Withdrawal',
  CARDDEPOSIT: 'Card Deposit',
  CARDWITHDRAW: 'Card Withdrawal',
} as const);

const DESCRIPTION_OF: Readonly<Record<TransactionType, string>> = Object.fromEntries(
  (Object.keys(transactionTypes) as Array<keyof typeof transactionTypes>).map((key) => [
    transactionTypes[key],
    transactionTypeDescriptions[key],
  ]),
) as Record<TransactionType, string>;

/** Shown beside a send or receive whose row has no picture of its own. */
export const DEFAULT_USER_PICTURE = 'img/user-profile-black.png';

/** One history row as the list and the detail screen show it; unfilled fields are empty texts. */
export interface FormattedTransaction {
  /** A type code, or empty for a row of any other type. */
  transactionType: TransactionType | '';
  /** Absent for a row of any other type. */
  transactionTypeDescription?: string;
  dateTime: string;
  transactionAmount: string;
  transactionCurrency: string;
  btcAmount: string;
  ubtcAmount: string;
  btcAmountShort: string;
  coinType: string;
  bitcoinAddress: string;
  /** An integer for a send or receive (NaN when the server's value is not a number). */
  confirmations: number | '';
  userPicture: string;
  transactionId: string;
  fiatAmount: string;
  ufiatAmount: string;
  fiatPrice: string;
  fiatCurrency: string;
  fee: string;
  feeCurrency: string;
}

type Rows = readonly unknown[] | null | undefined;

const PLUS = '+ ';
const MINUS = '- ';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

// Writes a number the way it reads, without an exponent: 1e-8 becomes 0.00000001.
function plainDecimal(value: number): string {
  const written = String(value);
  if (!written.includes('e')) return written;
  const parts = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(written);
  if (!parts) return written;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// Adds one to a text of decimal digits.
function incremented(digits: string): string {
  let at = digits.length - 1;
  while (at >= 0 && digits[at] === '9') at -= 1;
  if (at < 0) return `1${'0'.repeat(digits.length)}`;
  const next = String.fromCharCode(digits.charCodeAt(at) + 1);
  return digits.slice(0, at) + next + '0'.repeat(digits.length - at - 1);
}

function isDigitAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

/** A decimal number as written: its sign and the digits either side of the point. */
interface DecimalText {
  negative: boolean;
  whole: string;
  fraction: string;
}

/** Numbers as they read; texts by their longest leading decimal number. Null when unreadable. */
function readDecimal(value: unknown): DecimalText | null {
  let written: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    written = plainDecimal(value);
  } else if (typeof value === 'string') {
    written = value.trim();
  } else {
    return null;
  }
  let at = written[0] === '-' || written[0] === '+' ? 1 : 0;
  const wholeStart = at;
  while (isDigitAt(written, at)) at += 1;
  const whole = written.slice(wholeStart, at);
  let fraction = '';
  if (written[at] === '.') {
    const fractionStart = (at += 1);
    while (isDigitAt(written, at)) at += 1;
    fraction = written.slice(fractionStart, at);
  }
  if (whole === '' && fraction === '') return null;
  return { negative: written[0] === '-', whole, fraction };
}

// To nearest, a half away from zero, on the decimal digits.
function rounded(decimal: DecimalText | null, decimals: number): string {
  if (decimal === null) return '';
  const { whole, fraction } = decimal;
  let digits = (whole || '0') + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') digits = incremented(digits);
  // Leading zeros of the whole part go, but one digit always stays before the point.
  let first = 0;
  while (first < digits.length - decimals - 1 && digits[first] === '0') first += 1;
  if (first > 0) digits = digits.slice(first);
  const cut = digits.length - decimals;
  const amount = decimals > 0 ? `${digits.slice(0, cut)}.${digits.slice(cut)}` : digits;
  return decimal.negative && /[1-9]/.test(digits) ? `-${amount}` : amount;
}

/**
 * The amount with exactly `decimals` decimals, rounded to nearest (a half away from zero) on its
 * decimal digits, never on a binary product. Numbers and numeric texts are read; a text counts by its
 * longest leading decimal number. Anything unreadable gives the empty text.
 */
export function fixedDecimals(value: unknown, decimals: number): string {
  return rounded(readDecimal(value), decimals);
}

function signed(sign: string, amount: string): string {
  return amount === '' ? '' : sign + amount;
}

function typeOf(value: unknown, known: readonly TransactionType[]): TransactionType | '' {
  const type = trimmed(value).toUpperCase();
  return (known as readonly string[]).includes(type) ? (type as TransactionType) : '';
}

function record(row: unknown): HistoryRow {
  return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as HistoryRow) : {};
}

function blank(): FormattedTransaction {
  return {
    transactionType: '',
    dateTime: '',
    transactionAmount: '',
    transactionCurrency: '',
    btcAmount: '',
    ubtcAmount: '',
    btcAmountShort: '',
    coinType: '',
    bitcoinAddress: '',
    confirmations: '',
    userPicture: '',
    transactionId: '',
    fiatAmount: '',
    ufiatAmount: '',
    fiatPrice: '',
    fiatCurrency: '',
    fee: '',
    feeCurrency: '',
  };
}

function described(formatted: FormattedTransaction): FormattedTransaction {
  if (formatted.transactionType !== '') {
    formatted.transactionTypeDescription = DESCRIPTION_OF[formatted.transactionType];
  }
  return formatted;
}

const PAYMENT_TYPES = [transactionTypes.SEND, transactionTypes.RECEIVE];
const FIAT_TYPES = [
  transactionTypes.BANKDEPOSIT,
  transactionTypes.BANKWITHDRAW,
  transactionTypes.CARDDEPOSIT,
  transactionTypes.CARDWITHDRAW,
];
const FIAT_OUTGOING: readonly string[] = [
  transactionTypes.BANKWITHDRAW,
  transactionTypes.CARDWITHDRAW,
];
const TRADE_TYPES = [transactionTypes.BUY, transactionTypes.SELL];

function fromPayment(source: unknown): FormattedTransaction {
  const row = record(source);
  const formatted = blank();
  const type = typeOf(row.PaymentType, PAYMENT_TYPES);
  const sign = type === transactionTypes.SEND ? MINUS : PLUS;
  const amount = readDecimal(row.Amount);
  const short = signed(sign, rounded(amount, 4));
  const picture = text(row.UserPicture);
  formatted.transactionType = type;
  formatted.ubtcAmount = rounded(amount, 8);
  formatted.btcAmount = signed(sign, formatted.ubtcAmount);
  formatted.btcAmountShort = short;
  formatted.transactionAmount = short;
  formatted.bitcoinAddress = text(row.BitcoinAddress);
  formatted.userPicture = picture !== '' ? picture : DEFAULT_USER_PICTURE;
  formatted.coinType = trimmed(row.CoinType);
  formatted.transactionCurrency = formatted.coinType;
  formatted.confirmations = Number.parseInt(text(row.Confirmations), 10);
  formatted.dateTime = text(row.CreateDate);
  formatted.transactionId = trimmed(row.TxId);
  return described(formatted);
}

function fromFiat(source: unknown): FormattedTransaction {
  const row = record(source);
  const formatted = blank();
  const type = typeOf(row.TransactionType, FIAT_TYPES);
  const unsigned = fixedDecimals(row.Amount, 2);
  const amount = type === '' ? '' : signed(FIAT_OUTGOING.includes(type) ? MINUS : PLUS, unsigned);
  formatted.transactionType = type;
  formatted.fiatAmount = amount;
  formatted.transactionAmount = amount;
  formatted.ufiatAmount = unsigned;
  formatted.transactionId = text(row.Reference);
  formatted.fiatCurrency = trimmed(row.Currency);
  formatted.transactionCurrency = formatted.fiatCurrency;
  formatted.dateTime = text(row.CreateDate);
  return described(formatted);
}

function fromTrade(source: unknown, inFiat: boolean): FormattedTransaction {
  const row = record(source);
  const formatted = blank();
  const type = typeOf(row.TransactionType, TRADE_TYPES);
  const coinSign = type === transactionTypes.SELL ? MINUS : PLUS;
  const fiatSign = type === transactionTypes.BUY ? MINUS : PLUS;
  formatted.transactionType = type;
  const coins = readDecimal(row.CoinAmount);
  formatted.ubtcAmount = rounded(coins, 8);
  formatted.btcAmount = signed(coinSign, formatted.ubtcAmount);
  formatted.btcAmountShort = signed(coinSign, rounded(coins, 4));
  formatted.ufiatAmount = fixedDecimals(row.FiatAmount, 2);
  formatted.fiatAmount = signed(fiatSign, formatted.ufiatAmount);
  formatted.fiatPrice = fixedDecimals(row.FiatPrice, 2);
  formatted.fiatCurrency = trimmed(row.FiatCurrency);
  formatted.fee = fixedDecimals(row.Fee, 2);
  formatted.feeCurrency = trimmed(row.FeeCurrency);
  formatted.coinType = trimmed(row.CoinType);
  formatted.transactionId = text(row.TransactionId);
  formatted.dateTime = text(row.CreateDate);
  formatted.transactionAmount = inFiat ? formatted.fiatAmount : formatted.btcAmountShort;
  formatted.transactionCurrency = inFiat ? formatted.fiatCurrency : formatted.coinType;
  return described(formatted);
}

/**
 * Payments first, then fiat movements, then trades, each in the order given. Trades show their fiat
 * side only in a fiat wallet that has movements of its own; otherwise their bitcoin side.
 */
export function formatTransactions(
  payments: Rows,
  fiat: Rows,
  trades: Rows,
): FormattedTransaction[] {
  const result: FormattedTransaction[] = [];
  for (const row of payments ?? []) result.push(fromPayment(row));
  for (const row of fiat ?? []) result.push(fromFiat(row));
  const inFiat = (fiat?.length ?? 0) > 0;
  for (const row of trades ?? []) result.push(fromTrade(row, inFiat));
  return result;
}

/** Newest first by the text of `dateTime`; rows of the same time keep their order. */
export function newestFirst(list: readonly FormattedTransaction[]): FormattedTransaction[] {
  return [...list].sort((a, b) => (a.dateTime < b.dateTime ? 1 : a.dateTime > b.dateTime ? -1 : 0));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 05": month abbreviation and two-digit day in local time; empty for a text that is no date. */
export function shortDate(dateTime: string): string {
  const date = new Date(dateTime);
  if (dateTime === '' || Number.isNaN(date.getTime())) return '';
  return `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')}`;
}
