/*
 * Runs search and chip filters over two formatted wallets, one in bitcoin and one in GBP, and
 * compares the rows found by short names. The two lists are built once and shared by the tests, so
 * the search texts and last answer that the filter remembers for a list carry over from one search
 * to the next. Tests that need a list without such memory make a copy first, since the memory
 * belongs to the array itself. The last cases cover the chips, their mix with a query, and the
 * wording of the count.
 */
import { describe, expect, it } from 'vitest';
import { formatTransactions, newestFirst } from './format-transactions';
import {
  countText,
  filterTransactions,
  isFiltering,
  prepareSearch,
  searchTerms,
  type HistoryChip,
} from './history-filter';

// A bitcoin wallet and a GBP wallet, formatted as the list formats them. Local-time dates sit at
// midday, so the listed "Mar 05" is the same day in every time zone the tests may run in.
const btcRows = newestFirst(
  formatTransactions(
    [
      {
        PaymentType: 'send',
        Amount: 0.5,
        BitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
        CoinType: 'BTC',
        Confirmations: 2,
        CreateDate: '2024-03-05T12:00:00',
        TxId: 'f00dcafe',
      },
      {
        PaymentType: 'receive',
        Amount: 0.25,
        BitcoinAddress: '3FriendAddr',
        CoinType: 'BTC',
        Confirmations: 99,
        CreateDate: '2024-04-11T12:00:00',
        TxId: 'Internal',
      },
    ],
    null,
    [
      {
        TransactionType: 'buy',
        CoinAmount: 0.00123456,
        TransactionId: 'T-1',
        FiatAmount: 25.5,
        FiatPrice: 20655.12,
        FiatCurrency: 'GBP',
        Fee: 0.25,
        FeeCurrency: 'GBP',
        CoinType: 'BTC',
        CreateDate: '2024-03-04T12:00:00',
      },
      {
        TransactionType: 'sell',
        CoinAmount: 0.1,
        TransactionId: 'T-2',
        FiatAmount: 2000,
        FiatPrice: 20000,
        FiatCurrency: 'EUR',
        Fee: 1,
        FeeCurrency: 'EUR',
        CoinType: 'BTC',
        CreateDate: '2024-05-20T12:00:00',
      },
    ],
  ),
);
/**
 * Holds the same purchase T-1 as the bitcoin wallet, seen from its fiat side. The refund is of no
 * known type and has no reference, so it falls under no chip and is named "(other)" below.
 */
const gbpRows = newestFirst(
  formatTransactions(
    null,
    [
      {
        CreateDate: '2024-03-02T12:00:00',
        TransactionType: 'Bank Deposit',
        Amount: 100,
        Reference: '5678',
        Currency: 'GBP',
      },
      {
        CreateDate: '2024-03-03T12:00:00',
        TransactionType: 'Card Withdraw',
        Amount: 40.1,
        Reference: '1234',
        Currency: 'GBP',
      },
      { CreateDate: '2024-03-06T12:00:00', TransactionType: 'Refund', Amount: 3, Currency: 'GBP' },
    ],
    [
      {
        TransactionType: 'buy',
        CoinAmount: 0.00123456,
        TransactionId: 'T-1',
        FiatAmount: 25.5,
        FiatPrice: 20655.12,
        FiatCurrency: 'GBP',
        Fee: 0.25,
        FeeCurrency: 'GBP',
        CoinType: 'BTC',
        CreateDate: '2024-03-04T12:00:00',
      },
    ],
  ),
);

// Each row named by what tells it apart: the id, or the description for fiat movements.
const names = (rows: readonly (typeof btcRows)[number][]) =>
  rows.map((row) =>
    row.transactionType.startsWith('BANK') || row.transactionType.startsWith('CARD')
      ? row.transactionTypeDescription
      : row.transactionId || '(other)',
  );
/**
 * An empty set lets rows of any type through, so only the query decides.
 */
const none = new Set<HistoryChip>();

describe('search over the shown rows', () => {
  // Expected names run newest first, as the lists do. A sign belongs to the listed amount: T-1 is
  // + 0.0012 in bitcoin but - 25.50 in GBP, so a signed query finds it in one wallet only, while
  // the bare 0.00123456 finds it in both. "sold apr" finds nothing because the sale is from May
  // and the April row is a receipt.
  it.each([
    // query, bitcoin wallet, GBP wallet
    [
      '',
      ['T-2', 'Internal', 'f00dcafe', 'T-1'],
      ['(other)', 'T-1', 'Card Withdrawal', 'Bank Deposit'],
    ],
    ['sent', ['f00dcafe'], []],
    ['BITCOIN', ['T-2', 'Internal', 'f00dcafe', 'T-1'], ['T-1']],
    ['deposit', [], ['Bank Deposit']],
    // Amounts as listed, with or without the sign's space, and in full from the detail.
    ['0.0012', ['T-1'], ['T-1']],
    ['+ 0.0012', ['T-1'], []],
    ['-0.5000', ['f00dcafe'], []],
    ['- 25.50', [], ['T-1']],
    ['0.00123456', ['T-1'], ['T-1']],
    ['25.5', ['T-1'], ['T-1']],
    ['40.10 gbp', [], ['Card Withdrawal']],
    // Address, id and reference, in any letter case.
    ['1boatslr', ['f00dcafe'], []],
    ['F00D', ['f00dcafe'], []],
    ['internal', ['Internal'], []],
    ['5678', [], ['Bank Deposit']],
    // Dates as listed ("Mar 05") and as the detail shows them.
    ['mar', ['f00dcafe', 'T-1'], ['(other)', 'T-1', 'Card Withdrawal', 'Bank Deposit']],
    ['Mar 05', ['f00dcafe'], []],
    ['2024-05', ['T-2'], []],
    // Every word must be found; surrounding white space is ignored.
    ['  bought   mar  ', ['T-1'], ['T-1']],
    ['sold apr', [], []],
    ['nothing like this', [], []],
  ])('%j finds the right rows in both wallets', (query, btc, gbp) => {
    // Each case starts from the answer the previous one left on the list. After "0.0012" found
    // T-1, "+ 0.0012" contains that word and is looked for in that one row only.
    expect(names(filterTransactions(btcRows, { query, chips: none }))).toEqual(btc);
    expect(names(filterTransactions(gbpRows, { query, chips: none }))).toEqual(gbp);
  });

  it('hands back the very list when nothing filters, and never reorders', () => {
    // A query of spaces has no words, so the same array comes back, which toBe checks by identity.
    expect(filterTransactions(btcRows, { query: '   ', chips: none })).toBe(btcRows);
    // Each bitcoin row lists BTC as its currency, so the query matches them all, yet a real search
    // still builds a new array.
    const found = filterTransactions(btcRows, { query: 'btc', chips: none });
    expect(found).toEqual(btcRows);
    expect(found).not.toBe(btcRows);
  });

  it('finds the same rows key by key, narrowing and widening, as a fresh search does', () => {
    // The order matters. From "s" to "sent ma" each query extends the one before and searches only
    // the earlier finds; going back to "sen" or on to "bought" has to start from the whole list
    // again.
    const typed = [
      's',
      'se',
      'sen',
      'sent',
      'sent m',
      'sent ma',
      'sen',
      'bought',
      'bought 2',
      'b',
      '',
    ];
    // The second round begins with other chips than the remembered answer, so that answer must not
    // be reused even for a longer query.
    for (const chips of [none, new Set<HistoryChip>(['out', 'trades'])]) {
      for (const query of typed) {
        // A copy is a new key for the remembered data, so this search scans the whole list and
        // gives the answer to compare with.
        const fresh = [...btcRows];
        expect(filterTransactions(btcRows, { query, chips })).toEqual(
          filterTransactions(fresh, { query, chips }),
        );
      }
    }
    // Built ahead, a slice at a time, the texts find the same rows.
    const ahead = [...gbpRows];
    // Four rows in slices of two: the first call leaves two to build, the second finishes. The
    // copy is needed because earlier searches may have built the texts of gbpRows already, and the
    // first call would then return true.
    expect(prepareSearch(ahead, 2)).toBe(false);
    expect(prepareSearch(ahead, 2)).toBe(true);
    expect(filterTransactions(ahead, { query: 'gbp', chips: none })).toHaveLength(4);
  });

  it('joins a sign to the number after it and splits the rest on white space', () => {
    // The space after the sign is dropped only before a digit, so the minus between two letters
    // stays a word of its own.
    expect(searchTerms(' - 25.50  GBP ')).toEqual(['-25.50', 'gbp']);
    expect(searchTerms('a - b')).toEqual(['a', '-', 'b']);
  });
});

describe('filter chips', () => {
  // Several chips add up instead of narrowing, and the rows keep the order of the list, not that
  // of the chips.
  it.each([
    // chips, bitcoin wallet, GBP wallet
    [
      [],
      ['T-2', 'Internal', 'f00dcafe', 'T-1'],
      ['(other)', 'T-1', 'Card Withdrawal', 'Bank Deposit'],
    ],
    [['in'], ['Internal'], ['Bank Deposit']],
    [['out'], ['f00dcafe'], ['Card Withdrawal']],
    [['trades'], ['T-2', 'T-1'], ['T-1']],
    [
      ['in', 'out'],
      ['Internal', 'f00dcafe'],
      ['Card Withdrawal', 'Bank Deposit'],
    ],
    // All three chosen still leave out a row of no known type.
    [
      ['in', 'out', 'trades'],
      ['T-2', 'Internal', 'f00dcafe', 'T-1'],
      ['T-1', 'Card Withdrawal', 'Bank Deposit'],
    ],
  ] as [HistoryChip[], string[], string[]][])('%j', (chips, btc, gbp) => {
    const filter = { query: '', chips: new Set(chips) };
    expect(names(filterTransactions(btcRows, filter))).toEqual(btc);
    expect(names(filterTransactions(gbpRows, filter))).toEqual(gbp);
  });

  it('combine with the search: both must let a row through', () => {
    // "mar" alone finds f00dcafe and T-1, and the trades chip alone finds T-2 and T-1; only T-1
    // passes both.
    const filter = { query: 'mar', chips: new Set<HistoryChip>(['trades']) };
    expect(names(filterTransactions(btcRows, filter))).toEqual(['T-1']);
    expect(isFiltering(filter)).toBe(true);
    expect(isFiltering({ query: ' ', chips: none })).toBe(false);
  });
});

describe('the count', () => {
  // The noun follows the total, not the number shown, and the flag alone picks the wording: 1 of 1
  // is still spelled out while a filter is on, even though it hides nothing.
  it.each([
    [12, 340, true, '12 of 340 transactions'],
    [0, 340, true, '0 of 340 transactions'],
    [340, 340, false, '340 transactions'],
    [1, 1, true, '1 of 1 transaction'],
    [0, 0, false, '0 transactions'],
  ])('%i of %i (filtering %s) reads %j', (shown, total, filtering, text) => {
    expect(countText(shown, total, filtering)).toBe(text);
  });
});
