// Turns the three server lists of a wallet's history (payments, fiat movements, trades) into one list
// of display records. Pure: the list screen and the benchmark share it.
import type { HistoryRow } from '@/core/app-state';
import { toFixedOnDigits } from '@/core/amounts';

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

/**
 * The amount with exactly `decimals` decimals, rounded to nearest (a half away from zero) on its
 * decimal digits, never on a binary product. Numbers and numeric texts are read; a text counts by its
 * longest leading decimal number. Anything unreadable gives the empty text.
 */
export function fixedDecimals(value: unknown, decimals: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return toFixedOnDigits(value, decimals) ?? '';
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

/** A display record with every field empty. */
export function blankTransaction(): FormattedTransaction {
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
  const formatted = blankTransaction();
  const type = typeOf(row.PaymentType, PAYMENT_TYPES);
  const sign = type === transactionTypes.SEND ? MINUS : PLUS;
  const short = signed(sign, fixedDecimals(row.Amount, 4));
  const picture = text(row.UserPicture);
  formatted.transactionType = type;
  formatted.ubtcAmount = fixedDecimals(row.Amount, 8);
  formatted.btcAmount = signed(sign, formatted.ubtcAmount);
  formatted.btcAmountShort = short;
  formatted.transactionAmount = short;
  formatted.bitcoinAddress = text(row.BitcoinAddress);
  formatted.userPicture = picture !== '' ? picture : DEFAULT_USER_PICTURE;
  formatted.coinType = trimmed(row.CoinType);
  formatted.transactionCurrency = formatted.coinType;
  const confirmations = Number.parseInt(text(row.Confirmations), 10);
  formatted.confirmations = Number.isNaN(confirmations) ? '' : confirmations;
  formatted.dateTime = text(row.CreateDate);
  formatted.transactionId = trimmed(row.TxId);
  return described(formatted);
}

function fromFiat(source: unknown): FormattedTransaction {
  const row = record(source);
  const formatted = blankTransaction();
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
  const formatted = blankTransaction();
  const type = typeOf(row.TransactionType, TRADE_TYPES);
  const coinSign = type === transactionTypes.SELL ? MINUS : PLUS;
  const fiatSign = type === transactionTypes.BUY ? MINUS : PLUS;
  formatted.transactionType = type;
  formatted.ubtcAmount = fixedDecimals(row.CoinAmount, 8);
  formatted.btcAmount = signed(coinSign, formatted.ubtcAmount);
  formatted.btcAmountShort = signed(coinSign, fixedDecimals(row.CoinAmount, 4));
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

/** The glyph beside a row: money in (plus), money out (minus), or a payment's arrow. */
export type RowGlyph = 'in' | 'out' | 'send' | 'receive' | null;

/**
 * A trade's glyph follows the sign of the amount the row shows: in a fiat wallet a purchase takes
 * money out, so it gets the minus its "- 25.50 GBP" has, and a sale the plus.
 */
export function rowGlyph(row: FormattedTransaction): RowGlyph {
  switch (row.transactionType) {
    case transactionTypes.SEND:
      return 'send';
    case transactionTypes.RECEIVE:
      return 'receive';
    case transactionTypes.BUY:
    case transactionTypes.SELL:
      return row.transactionAmount.startsWith('-') ? 'out' : 'in';
    case transactionTypes.BANKDEPOSIT:
    case transactionTypes.CARDDEPOSIT:
      return 'in';
    case transactionTypes.BANKWITHDRAW:
    case transactionTypes.CARDWITHDRAW:
      return 'out';
    default:
      return null;
  }
}
