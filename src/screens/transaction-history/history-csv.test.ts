/*
 * Checks the CSV export from raw records to finished file. Payments, a trade and fiat movements go
 * through formatTransactions and then historyCsv, and the small reader below turns the file back
 * into cells, so the tests compare values instead of punctuation. The reader also reports whether
 * a cell was quoted, because that is what separates the number cell from the texts. The later
 * cases call the cell helpers and the file namer directly with edge inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  blankTransaction,
  formatTransactions,
  type FormattedTransaction,
} from './format-transactions';
import { amountCell, csvFileName, historyCsv, isoDate, textCell } from './history-csv';

/** The file read back as RFC 4180 fields, with the number cells told apart (unquoted). */
function parse(file: string): { cell: string; quoted: boolean }[][] {
  // The mark is checked and then cut off; left in place, it would become part of the first header
  // cell.
  expect(file.startsWith('\uFEFF')).toBe(true);
  const body = file.slice(1);
  // The loop below expects a comma or a line break after each cell, so the last row has to end in
  // a line break too.
  expect(body.endsWith('\r\n')).toBe(true);
  const rows: { cell: string; quoted: boolean }[][] = [];
  let row: { cell: string; quoted: boolean }[] = [];
  let at = 0;
  while (at < body.length) {
    let cell = '';
    let quoted = false;
    if (body[at] === '"') {
      quoted = true;
      at += 1;
      // A quote followed by a second one is a literal quote and reading goes on; followed by
      // anything else it closes the cell. So "say ""hi""" reads as say "hi".
      for (;;) {
        const next = body.indexOf('"', at);
        // With no closing quote indexOf gives -1, which would send the position back to 0 and
        // could keep the loop running for good.
        expect(next).toBeGreaterThanOrEqual(0);
        cell += body.slice(at, next);
        at = next + 1;
        if (body[at] === '"') {
          cell += '"';
          at += 1;
        } else break;
      }
    } else {
      // The search runs on the rest of the text, so its result is an offset from the current
      // position. An empty cell gives 0 and reads as ''.
      const end = body.slice(at).search(/,|\r\n/);
      cell = body.slice(at, at + end);
      expect(cell).not.toMatch(/["\r\n]/);
      at += end;
    }
    row.push({ cell, quoted });
    if (body.startsWith('\r\n', at)) {
      rows.push(row);
      row = [];
      at += 2;
    } else {
      // Also catches stray text between a closing quote and the next comma.
      expect(body[at]).toBe(',');
      at += 1;
    }
  }
  return rows;
}

const cells = (file: string) => parse(file).map((row) => row.map((c) => c.cell));

/**
 * The second amount is one that JavaScript prints as 1e-8, which the number pattern would refuse.
 * One date has a zone and one has none, and both must reach the file as they are.
 */
const PAYMENTS = [
  {
    PaymentType: 'send',
    Amount: 0.5,
    BitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
    CoinType: 'BTC',
    Confirmations: 2,
    CreateDate: '2024-03-05T09:00:00Z',
    TxId: 'f00d',
  },
  {
    PaymentType: 'receive',
    Amount: 0.00000001,
    BitcoinAddress: '3Friend',
    CoinType: 'BTC',
    Confirmations: 99,
    CreateDate: '2024-03-01T09:00:00',
    TxId: 'Internal',
  },
];
/**
 * One trade with a coin side and a fiat side, listed in the BTC test as 0.00123456 and in the GBP
 * test as -25.50.
 */
const BUY = {
  TransactionType: 'buy',
  CoinAmount: 0.00123456,
  TransactionId: 'T-1',
  FiatAmount: 25.5,
  FiatPrice: 20655.12,
  FiatCurrency: 'GBP',
  Fee: 0.25,
  FeeCurrency: 'GBP',
  CoinType: 'BTC',
  CreateDate: '2024-03-04T10:00:00.250+01:00',
};
/**
 * Amounts come as a text and as a number, and 40.125 has to be rounded to two decimals.
 */
const FIAT = [
  {
    CreateDate: '2024-03-02T10:00:00',
    TransactionType: 'Card Deposit',
    Amount: '100',
    Reference: '0042',
    Currency: 'GBP',
  },
  {
    CreateDate: '2024-03-03T10:00:00',
    TransactionType: 'bank withdraw',
    Amount: 40.125,
    Reference: '5678',
    Currency: 'GBP',
  },
];

describe('the CSV of the rows shown', () => {
  it('writes one line per row under the header, amounts in full as bare signed numbers', () => {
    const btc = formatTransactions(PAYMENTS, null, [BUY]);
    // In this table a number stands for a bare cell with eight decimals and a string for a quoted
    // one. The trade of 4 March comes last because neither step sorts: payments come first, then
    // trades.
    expect(parse(historyCsv(btc))).toEqual(
      [
        ['Date', 'Kind', 'Amount', 'Currency', 'Counterparty', 'Transaction ID'],
        [
          '2024-03-05T09:00:00Z',
          'Bitcoin Sent',
          -0.5,
          'BTC',
          '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
          'f00d',
        ],
        ['2024-03-01T09:00:00', 'Bitcoin Received', 1e-8, 'BTC', '3Friend', 'Internal'],
        ['2024-03-04T10:00:00.250+01:00', 'Bitcoin Bought', 0.00123456, 'BTC', '', 'T-1'],
      ].map((row) =>
        row.map((cell) =>
          typeof cell === 'number'
            ? { cell: cell === 1e-8 ? '0.00000001' : cell.toFixed(8), quoted: false }
            : { cell, quoted: true },
        ),
      ),
    );
  });

  it('gives a fiat wallet its fiat amounts and masked references, which stay texts', () => {
    const gbp = formatTransactions(null, FIAT, [BUY]);
    // The leading zeros of 0042 survive because the masked reference is text. Fiat movements leave
    // the id column empty, while the purchase keeps its id.
    expect(cells(historyCsv(gbp)).slice(1)).toEqual([
      ['2024-03-02T10:00:00', 'Card Deposit', '100.00', 'GBP', 'xxxx-xxxx-xxxx-0042', ''],
      ['2024-03-03T10:00:00', 'Bank Withdrawal', '-40.13', 'GBP', 'xxxx5678', ''],
      ['2024-03-04T10:00:00.250+01:00', 'Bitcoin Bought', '-25.50', 'GBP', '', 'T-1'],
    ]);
  });

  it('writes only the header for no rows, and an empty amount for one it cannot read', () => {
    expect(cells(historyCsv([]))).toEqual([
      ['Date', 'Kind', 'Amount', 'Currency', 'Counterparty', 'Transaction ID'],
    ]);
    // The sign's space goes, leaving "-n/a", which is no plain number, so the cell is empty and
    // still unquoted.
    const odd: FormattedTransaction = { ...blankTransaction(), transactionAmount: '- n/a' };
    expect(parse(historyCsv([odd]))[1]![2]).toEqual({ cell: '', quoted: false });
  });

  // The first six texts begin with a character that gets the apostrophe, which lands inside the
  // quotes. In "a=1" the sign is not at the start, so nothing is added.
  it.each([
    // what the server sent, the cell as a spreadsheet is given it
    ['=HYPERLINK("http://evil.test","Click")', `"'=HYPERLINK(""http://evil.test"",""Click"")"`],
    ['+1+2', `"'+1+2"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['\r=1', `"'\r=1"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['a=1', '"a=1"'],
    ['Café Zürich €5 — 日本', '"Café Zürich €5 — 日本"'],
    ['', '""'],
  ])('writes the text %j safely as %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  it('defuses a formula and keeps non-ASCII in a whole file that reads back unchanged', () => {
    // A sent payment is used because its address and id are both copied into the file without a
    // mask.
    const hostile: FormattedTransaction = {
      ...formatTransactions([PAYMENTS[0]], null, null)[0]!,
      bitcoinAddress: '=cmd|" /C calc"!A0',
      transactionId: '-Ünïcödé, "quoted"\r\nline',
    };
    const [, line] = parse(historyCsv([hostile]));
    expect(line!.map((c) => c.cell)).toEqual([
      '2024-03-05T09:00:00Z',
      'Bitcoin Sent',
      '-0.50000000',
      'BTC',
      `'=cmd|" /C calc"!A0`,
      `'-Ünïcödé, "quoted"\r\nline`,
    ]);
    // The signed amount is the one bare cell: a number, not a guarded text.
    expect(line!.map((c) => c.quoted)).toEqual([true, true, false, true, true, true]);
  });
});

describe('cells', () => {
  // The whole text has to be a number once the sign is tidied, so an exponent or a trailing
  // currency empties the cell, and so does a sign without digits.
  it.each([
    ['- 25.50', '-25.50'],
    ['+ 0.0012', '0.0012'],
    ['-0.5', '-0.5'],
    ['25', '25'],
    ['', ''],
    ['- ', ''],
    ['1e5', ''],
    ['=1+1', ''],
    ['- 25.50 GBP', ''],
  ])('the amount %j is the number cell %j', (signed, cell) => {
    expect(amountCell(signed)).toBe(cell);
  });

  // ISO texts come back as sent apart from outer spaces, so one without a zone gains none. Other
  // readable dates are converted to UTC.
  it.each([
    ['2024-03-05T09:00:00', '2024-03-05T09:00:00'],
    ['2024-03-05T09:00:00.123Z', '2024-03-05T09:00:00.123Z'],
    ['2024-03-05', '2024-03-05'],
    [' 2024-03-05T09:00:00+0100 ', '2024-03-05T09:00:00+0100'],
    ['Tue, 05 Mar 2024 09:00:00 GMT', '2024-03-05T09:00:00.000Z'],
    ['soon', ''],
    ['', ''],
  ])('the date %j is %j', (dateTime, iso) => {
    expect(isoDate(dateTime)).toBe(iso);
  });

  it('names the file after the wallet and the local date', () => {
    // Months count from 0, so 2 is March. A minute before midnight shows that the local day is
    // used, where a UTC date could already be the next day.
    expect(csvFileName('BTC Wallet', new Date(2024, 2, 5, 23, 59))).toBe(
      'pellora-btc-wallet-2024-03-05.csv',
    );
    // A blank name leaves nothing after the dashes are trimmed, so "wallet" takes its place.
    expect(csvFileName('  ', new Date(2024, 11, 25))).toBe('pellora-wallet-2024-12-25.csv');
  });
});
