/*
 * Checks how raw payment, fiat and trade rows become display records, and how those records are
 * then sorted, dated and given a glyph. The shared sample rows go through formatTransactions, and
 * its output feeds newestFirst, shortDate and rowGlyph, so expected values depend on the samples'
 * amounts, dates and odd spacing. Whether the fiat list has rows decides which side of a trade is
 * shown, so several tests add a fiat row just to switch that. Malformed rows must give blank
 * fields instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_USER_PICTURE,
  fixedDecimals,
  formatTransactions,
  newestFirst,
  rowGlyph,
  shortDate,
  type FormattedTransaction,
} from './format-transactions';

// One row of every kind, as the history calls store them (payment and fiat texts already trimmed).
const SEND = {
  PaymentType: 'send',
  Amount: 0.5,
  BitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
  UserPicture: '',
  CoinType: 'BTC',
  Confirmations: '2',
  CreateDate: '2024-03-05T09:00:00',
  TxId: 'f00d',
};
/**
 * The amount is one unit of the eighth decimal: it reads 0.00000001 with eight decimals but 0.0000
 * with four. Confirmations is a number here and a text in SEND, so both input forms are covered.
 */
const RECEIVE = {
  PaymentType: 'receive',
  Amount: 1e-8,
  BitcoinAddress: '1Friend',
  UserPicture: 'https://pics.test/friend.png',
  CoinType: 'BTC',
  Confirmations: 99,
  CreateDate: '2024-03-01T09:00:00',
  TxId: 'Internal',
};
/**
 * Columns are the server's type text, the amount, then the expected code, description and signed
 * amount. Letter case and number or text amounts are mixed on purpose; 40.125 lies halfway and
 * must round up to 40.13.
 */
const FIAT_ROWS = [
  ['Bank Deposit', '100', 'BANK DEPOSIT', 'Bank Deposit', '+ 100.00'],
  ['Bank Withdraw', 40.125, 'BANK WITHDRAW', 'Bank Withdrawal', '- 40.13'],
  ['card deposit', '25.5', 'CARD DEPOSIT', 'Card Deposit', '+ 25.50'],
  ['CARD WITHDRAW', 7, 'CARD WITHDRAW', 'Card Withdrawal', '- 7.00'],
] as const;
/**
 * `day` is placed after a fixed 0, so only 1 to 9 gives a valid date. `amount` is unknown so that
 * tests can pass numbers or texts.
 */
const fiatRow = (type: string, amount: unknown, day = 2) => ({
  CreateDate: `2024-03-0${day}T10:00:00`,
  TransactionType: type,
  Amount: amount,
  Reference: '1234',
  Currency: 'GBP',
});
/**
 * The stray spaces around GBP must be gone from both currency fields of the result. The fee 0.255
 * is a decimal halfway and is expected as 0.26, while the price 20655.123 simply drops to
 * 20655.12.
 */
const BUY = {
  TransactionType: 'buy',
  CoinAmount: 0.00123456,
  TransactionId: 'T-1',
  FiatAmount: 25.5,
  FiatPrice: 20655.123,
  FiatCurrency: 'GBP ',
  Fee: 0.255,
  FeeCurrency: ' GBP',
  CoinType: 'BTC',
  CreateDate: '2024-03-04T10:00:00',
};
/**
 * Same figures as BUY, so only the signs, type and id may differ in the result. The padded,
 * mixed-case type must still be recognised as SELL.
 */
const SELL = { ...BUY, TransactionType: ' Sell ', TransactionId: 'T-2' };

describe('formatTransactions', () => {
  // The send is compared as a whole record, which also proves that a payment leaves the fiat and
  // fee fields empty. Its text "2" must become the number 2, and its empty picture the default
  // one.
  it('builds a send and a receive by the payment table', () => {
    const [send, receive] = formatTransactions([SEND, RECEIVE], null, null);
    expect(send).toEqual<FormattedTransaction>({
      transactionType: 'SEND',
      transactionTypeDescription: 'Bitcoin Sent',
      dateTime: '2024-03-05T09:00:00',
      transactionAmount: '- 0.5000',
      transactionCurrency: 'BTC',
      btcAmount: '- 0.50000000',
      ubtcAmount: '0.50000000',
      btcAmountShort: '- 0.5000',
      coinType: 'BTC',
      bitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
      confirmations: 2,
      userPicture: DEFAULT_USER_PICTURE,
      transactionId: 'f00d',
      fiatAmount: '',
      ufiatAmount: '',
      fiatPrice: '',
      fiatCurrency: '',
      fee: '',
      feeCurrency: '',
    });
    expect(receive).toMatchObject({
      transactionType: 'RECEIVE',
      transactionTypeDescription: 'Bitcoin Received',
      btcAmount: '+ 0.00000001',
      btcAmountShort: '+ 0.0000',
      confirmations: 99,
      userPicture: 'https://pics.test/friend.png',
      transactionId: 'Internal',
    });
  });

  it('shows a purchase in bitcoin in the bitcoin wallet and in fiat where fiat rows exist', () => {
    const [inBitcoin] = formatTransactions(null, null, [BUY]);
    expect([inBitcoin!.transactionAmount, inBitcoin!.transactionCurrency]).toEqual([
      '+ 0.0012',
      'BTC',
    ]);
    // The single deposit is there only to make the fiat list non-empty, which turns the trade to
    // its fiat side. Fiat rows come before trades, so the trade is at index 1.
    const inFiat = formatTransactions(null, [fiatRow('Bank Deposit', '1')], [BUY])[1]!;
    expect([inFiat.transactionAmount, inFiat.transactionCurrency]).toEqual(['- 25.50', 'GBP']);
    expect(inFiat).toMatchObject({
      transactionType: 'BUY',
      transactionTypeDescription: 'Bitcoin Bought',
      btcAmount: '+ 0.00123456',
      ubtcAmount: '0.00123456',
      btcAmountShort: '+ 0.0012',
      fiatAmount: '- 25.50',
      ufiatAmount: '25.50',
      fiatPrice: '20655.12',
      fiatCurrency: 'GBP',
      fee: '0.26',
      feeCurrency: 'GBP',
      coinType: 'BTC',
      transactionId: 'T-1',
      bitcoinAddress: '',
      confirmations: '',
    });
    // An empty fiat list is no fiat rows: trades keep their bitcoin side.
    expect(formatTransactions(null, [], [BUY])[0]!.transactionCurrency).toBe('BTC');
  });

  // Coins leave and money arrives, so both signs are the reverse of a purchase. The skipped first
  // element is the deposit that puts the trade on its fiat side.
  it('signs a sale the other way round', () => {
    const [, sold] = formatTransactions(null, [fiatRow('bank deposit', 1)], [SELL]);
    expect(sold).toMatchObject({
      transactionType: 'SELL',
      transactionTypeDescription: 'Bitcoin Sold',
      btcAmount: '- 0.00123456',
      btcAmountShort: '- 0.0012',
      fiatAmount: '+ 25.50',
      transactionAmount: '+ 25.50',
    });
  });

  // `slice(2)` cuts the sign and its space, so "- 40.13" gives the unsigned "40.13".
  it.each(FIAT_ROWS)('types the fiat row %j', (type, amount, code, description, signedAmount) => {
    const [row] = formatTransactions(null, [fiatRow(type, amount)], null);
    expect(row).toMatchObject({
      transactionType: code,
      transactionTypeDescription: description,
      fiatAmount: signedAmount,
      transactionAmount: signedAmount,
      ufiatAmount: signedAmount.slice(2),
      transactionId: '1234',
      fiatCurrency: 'GBP',
      transactionCurrency: 'GBP',
      fee: '',
      feeCurrency: '',
      btcAmount: '',
      coinType: '',
    });
  });

  // Each case carries a function, so the formatting runs inside its test and a throw fails that
  // case alone. The first two columns only fill the title, where %j keeps the surrounding spaces
  // visible.
  it.each([
    ['payment', 'Send', () => formatTransactions([{ ...SEND, PaymentType: 'Send' }], null, null)],
    [
      'payment',
      ' SEND ',
      () => formatTransactions([{ ...SEND, PaymentType: ' SEND ' }], null, null),
    ],
    ['fiat', 'card deposit ', () => formatTransactions(null, [fiatRow('card deposit ', 1)], null)],
    ['trade', 'Sell', () => formatTransactions(null, null, [{ ...BUY, TransactionType: 'Sell' }])],
  ])('reads the %s type %j trimmed and in upper case', (_source, _type, run) => {
    const [row] = run();
    expect(row!.transactionType).not.toBe('');
    expect(row!.transactionTypeDescription).toBeDefined();
  });

  it.each([
    ['payment', () => formatTransactions([{ ...SEND, PaymentType: 'refund' }], null, null)],
    ['fiat', () => formatTransactions(null, [fiatRow('', 1)], null)],
    ['trade', () => formatTransactions(null, null, [{ ...BUY, TransactionType: 'swap' }])],
  ])('leaves a %s row of another type untyped and undescribed', (_source, run) => {
    const [row] = run();
    expect(row!.transactionType).toBe('');
    // The key itself must be missing: a whole-record `toEqual` would also accept one that is
    // present but undefined.
    expect(row).not.toHaveProperty('transactionTypeDescription');
  });

  // A fiat row's sign comes from its recognised type, so without one only the unsigned 5.00
  // remains. A payment is minus for SEND alone, and any other type falls to plus.
  it('gives an untyped fiat row no signed amount, and a payment of another type a plus', () => {
    const [fiat] = formatTransactions(null, [fiatRow('Transfer', 5)], null);
    expect([fiat!.fiatAmount, fiat!.transactionAmount, fiat!.ufiatAmount]).toEqual([
      '',
      '',
      '5.00',
    ]);
    const [payment] = formatTransactions([{ ...SEND, PaymentType: 'other' }], null, null);
    expect(payment!.btcAmount).toBe('+ 0.50000000');
  });

  it('lists payments, then fiat rows, then trades, and tolerates absent lists', () => {
    const rows = formatTransactions([SEND], [fiatRow('bank deposit', 1)], [BUY]);
    expect(rows.map((r) => r.transactionType)).toEqual(['SEND', 'BANK DEPOSIT', 'BUY']);
    expect(formatTransactions(undefined, null, undefined)).toEqual([]);
  });
});

describe('newestFirst', () => {
  // SEND and BUY share one time, and SEND must stay ahead because payments are listed before
  // trades. Dates are compared as texts, which works because the samples all use the same
  // year-first layout.
  it('interleaves the sources by date and keeps the order of equal times', () => {
    const sameTime = '2024-03-04T10:00:00';
    const rows = formatTransactions(
      [{ ...SEND, CreateDate: sameTime }, RECEIVE],
      [fiatRow('bank deposit', 1, 3), fiatRow('card withdraw', 1, 6)],
      [BUY],
    );
    expect(newestFirst(rows).map((r) => `${r.dateTime.slice(8, 10)} ${r.transactionType}`)).toEqual(
      ['06 CARD WITHDRAW', '04 SEND', '04 BUY', '03 BANK DEPOSIT', '01 RECEIVE'],
    );
    // The input list stays as it was.
    expect(rows[0]!.transactionType).toBe('SEND');
  });
});

describe('fixedDecimals', () => {
  // 1.005 is stored slightly below its written value, so rounding the binary number would give
  // 1.00; working on the digits gives 1.01. 1e21 is where JavaScript's own `toFixed` switches to
  // exponent form. A negative that rounds to zero loses its sign, as -0.004 shows, while -2.345
  // goes away from zero to -2.35.
  it.each([
    [25.5, 2, '25.50'],
    ['25.5', 2, '25.50'],
    [1.005, 2, '1.01'],
    [0.00123456, 4, '0.0012'],
    [0.00005, 4, '0.0001'],
    [1e-8, 8, '0.00000001'],
    [1e21, 2, '1000000000000000000000.00'],
    [12345678.9, 8, '12345678.90000000'],
    [' 7.5abc', 2, '7.50'],
    ['.5', 2, '0.50'],
    [-0.004, 2, '0.00'],
    [-2.345, 2, '-2.35'],
    [0, 8, '0.00000000'],
    ['007.5', 2, '7.50'],
    [9.999, 2, '10.00'],
    [0.99995, 4, '1.0000'],
    ['+3', 2, '3.00'],
    ['-', 2, ''],
    ['abc', 2, ''],
    [null, 2, ''],
    [Number.NaN, 2, ''],
  ])('writes %j with %i decimals as %j', (value, decimals, expected) => {
    expect(fixedDecimals(value, decimals)).toBe(expected);
  });
});

describe('rows missing what they should hold', () => {
  // No field may read "undefined" or "NaN", and no amount may be a sign alone.
  const unfit = (record: FormattedTransaction) =>
    Object.entries(record).filter(
      ([, value]) =>
        value === undefined ||
        value === null ||
        (typeof value === 'number' && Number.isNaN(value)) ||
        /undefined|NaN|^[+-] ?$/.test(String(value)),
    );

  // A null or a bare text is treated as a row without fields, and a field of the wrong type as an
  // unreadable one. Confirmations "x" must end as an empty text, not NaN.
  it.each([
    ['an empty row', {}],
    ['a null row', null],
    ['a text', 'send'],
    ['a row of wrong types', { PaymentType: 5, Amount: {}, CreateDate: null, Confirmations: 'x' }],
  ])('gives %s blank fields in every table, without throwing', (_case, row) => {
    // The second call gives two records, since even an unusable fiat row counts as a row and sends
    // the trade down its fiat side. The third takes the bitcoin side, making four in all.
    const records = [
      ...formatTransactions([row], null, null),
      ...formatTransactions(null, [row], [row]),
      ...formatTransactions(null, null, [row]),
    ];
    expect(records).toHaveLength(4);
    for (const record of records) {
      // Comparing the offending entries with an empty list makes a failure name the field and its
      // value.
      expect(unfit(record)).toEqual([]);
      expect([record.transactionAmount, record.dateTime, record.confirmations]).toEqual([
        '',
        '',
        '',
      ]);
      expect(shortDate(record.dateTime)).toBe('');
    }
  });

  it('keeps the sign off an amount it cannot read', () => {
    const [sell] = formatTransactions(null, null, [
      { ...SELL, CoinAmount: 'n/a', FiatAmount: null },
    ]);
    expect([sell!.btcAmount, sell!.btcAmountShort, sell!.fiatAmount, sell!.ufiatAmount]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // Fields are read independently, so the unreadable amounts beside it do not blank the price.
    expect(sell!.fiatPrice).toBe('20655.12');
  });
});

describe('shortDate', () => {
  // A date and time without an offset is read as local time, so the day stays 09 whatever time
  // zone the tests run in.
  it('names every month', () => {
    const months = Array.from({ length: 12 }, (_, at) =>
      shortDate(`2024-${String(at + 1).padStart(2, '0')}-09T12:00:00`),
    );
    expect(months).toEqual([
      'Jan 09',
      'Feb 09',
      'Mar 09',
      'Apr 09',
      'May 09',
      'Jun 09',
      'Jul 09',
      'Aug 09',
      'Sep 09',
      'Oct 09',
      'Nov 09',
      'Dec 09',
    ]);
  });

  // Half past eleven at night and midnight sit at the edges of a day, where reading the text as
  // UTC would show a neighbouring date in many time zones.
  it('shows month abbreviation and two-digit day in local time', () => {
    expect(shortDate('2024-03-05T23:30:00')).toBe('Mar 05');
    expect(shortDate('2024-12-25T00:00:00')).toBe('Dec 25');
    expect(shortDate('not a date')).toBe('');
    expect(shortDate('')).toBe('');
  });
});

describe('rowGlyph', () => {
  // Each pair sets the first character of the shown amount beside the glyph. The same purchase is
  // "+ 0.0012" and `in` without fiat rows, but "- 25.50" and `out` with them. Payments keep their
  // own arrows.
  it('gives a trade the sign of the amount it shows, in bitcoin and in fiat', () => {
    const deposit = fiatRow('Bank Deposit', '1');
    const withdrawal = fiatRow('Card Withdraw', '2');
    const inBitcoin = formatTransactions([SEND, RECEIVE], null, [BUY, SELL]);
    const inFiat = formatTransactions(null, [deposit, withdrawal], [BUY, SELL]);
    const glyphs = (rows: FormattedTransaction[]) =>
      rows.map((row) => [row.transactionAmount.slice(0, 1), rowGlyph(row)]);
    expect(glyphs(inBitcoin)).toEqual([
      ['-', 'send'],
      ['+', 'receive'],
      ['+', 'in'],
      ['-', 'out'],
    ]);
    expect(glyphs(inFiat)).toEqual([
      ['+', 'in'],
      ['-', 'out'],
      ['-', 'out'],
      ['+', 'in'],
    ]);
    // The amount of this unrecognised trade still starts with a plus, yet it gets no glyph,
    // because the type is looked at before the sign.
    expect(
      rowGlyph(formatTransactions(null, null, [{ ...BUY, TransactionType: 'swap' }])[0]!),
    ).toBe(null);
  });
});
