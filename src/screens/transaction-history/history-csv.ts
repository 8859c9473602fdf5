// The history rows shown, as a CSV file: one row per transaction, RFC 4180 quoting, CRLF line ends,
// UTF-8 with a byte-order mark (without it Excel reads the file in the system's code page and
// breaks every non-ASCII letter; other spreadsheets skip the mark).
//
// Only the amount is a number cell: it is written bare, and only when it is a plain decimal number
// ("-0.5", "25.50"). Every other cell is text: always quoted, and one that a spreadsheet would run
// as a formula (starting with =, +, -, @, tab or carriage return) gets a leading apostrophe, which
// spreadsheets show as text and do not evaluate.
import { transactionTypes, type FormattedTransaction } from './format-transactions';

export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';
const CRLF = '\r\n';

export const CSV_HEADER = ['Date', 'Kind', 'Amount', 'Currency', 'Counterparty', 'Transaction ID'];

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A text cell: quoted, quotes doubled, a formula start defused. */
export function textCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** A signed amount as listed ("- 25.50") as a bare number ("-25.50"); empty when it is none. */
export function amountCell(signed: string): string {
  const plain = signed.replace(/^\+ ?/, '').replace(/^- /, '-');
  return PLAIN_NUMBER.test(plain) ? plain : '';
}

/** The row's date in ISO 8601: the server's text when it is one, else what it reads as; else empty. */
export function isoDate(dateTime: string): string {
  const text = dateTime.trim();
  if (ISO_8601.test(text)) return text;
  const time = text === '' ? Number.NaN : Date.parse(text);
  return Number.isNaN(time) ? '' : new Date(time).toISOString();
}

// The wallet's own currency decides which side of a trade is its amount, in full precision.
function fullAmount(row: FormattedTransaction): string {
  const inCoin = row.coinType !== '' && row.transactionCurrency === row.coinType;
  const full = inCoin ? row.btcAmount : row.fiatAmount;
  return full !== '' ? full : row.transactionAmount;
}

// The other side, as the detail screen shows it: a payment's address, a card's or bank account's
// masked reference (which also keeps a reference such as 0042 a text). Fiat movements have no id.
function counterpartyAndId(row: FormattedTransaction): [string, string] {
  const ref = row.transactionId;
  switch (row.transactionType) {
    case transactionTypes.SEND:
    case transactionTypes.RECEIVE:
      return [row.bitcoinAddress, ref];
    case transactionTypes.CARDDEPOSIT:
    case transactionTypes.CARDWITHDRAW:
      return [ref === '' ? '' : `xxxx-xxxx-xxxx-${ref}`, ''];
    case transactionTypes.BANKDEPOSIT:
    case transactionTypes.BANKWITHDRAW:
      return [ref === '' ? '' : `xxxx${ref}`, ''];
    default:
      return ['', ref];
  }
}

function csvLine(row: FormattedTransaction): string {
  const [counterparty, id] = counterpartyAndId(row);
  return [
    textCell(isoDate(row.dateTime)),
    textCell(row.transactionTypeDescription ?? ''),
    amountCell(fullAmount(row)),
    textCell(row.transactionCurrency),
    textCell(counterparty),
    textCell(id),
  ].join(',');
}

/** The whole file: the mark, the header, one line per row in the order given. */
export function historyCsv(rows: readonly FormattedTransaction[]): string {
  const lines = [CSV_HEADER.map(textCell).join(','), ...rows.map(csvLine)];
  return BOM + lines.join(CRLF) + CRLF;
}

/** "pellora-btc-wallet-2024-03-05.csv": the wallet's name and the local date of the export. */
export function csvFileName(walletName: string, now: Date): string {
  const slug = walletName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  const day = [
    now.getFullYear(),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ].join('-');
  return `pellora-${slug || 'wallet'}-${day}.csv`;
}
