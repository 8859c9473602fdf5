/*
 * Builds the detail controller around one history record and compares the labelled rows, header id
 * and link flag it derives from it. Raw server rows go through the real `formatTransactions`
 * first, so an expected value depends on the formatter as well as on the controller. The record
 * travels as a route parameter, which the controller reads while it is being made. Copying,
 * opening the link and masking are then tried on that same controller, with the fakes recording
 * what reached the platform.
 */
import { describe, expect, it } from 'vitest';
import { globalVariable } from '@/core/config';
import { formatTransactions } from './format-transactions';
import { historyFakes } from './history-fakes';
import {
  AMOUNT_LABELS,
  explorerUrl,
  transactionHistoryDetailCtrl,
} from './transaction-history-detail.ctrl';

const ROUTE = 'app.transactionHistoryDetail';

/**
 * Overrides replace raw server fields, so they use the server's names (`TxId`, `PaymentType`), not
 * the formatted ones. The default of 2 confirmations lies below the 4 needed, so the row reads
 * Pending.
 */
const payment = (over: Record<string, unknown> = {}) =>
  formatTransactions(
    [
      {
        PaymentType: 'send',
        Amount: 0.5,
        BitcoinAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
        UserPicture: '',
        CoinType: 'BTC',
        Confirmations: 2,
        CreateDate: '2024-03-05T09:00:00',
        TxId: 'f00d',
        ...over,
      },
    ],
    null,
    null,
  )[0]!;
/**
 * Fiat movements go in as the formatter's second list. `Reference` comes out as the transaction
 * id, which is what the card and bank rows mask.
 */
const fiat = (type: string, reference: string) =>
  formatTransactions(
    null,
    [
      {
        CreateDate: '2024-03-02T10:00',
        TransactionType: type,
        Amount: 25.5,
        Reference: reference,
        Currency: 'GBP',
      },
    ],
    null,
  )[0]!;
const PURCHASE = formatTransactions(null, null, [
  {
    TransactionType: 'buy',
    CoinAmount: 0.00123456,
    TransactionId: 'T-1',
    FiatAmount: 25.5,
    FiatPrice: 20655.12,
    FiatCurrency: 'GBP',
    Fee: 0.1,
    FeeCurrency: 'GBP',
    CoinType: 'BTC',
    CreateDate: '2024-03-04T10:00:00',
  },
])[0]!;

/**
 * The record has to be in the parameters before the controller is made, because that is when it is
 * read. `rows` turns each row into a plain list and adds 'copy' only when the flag is true, so an
 * exact comparison also catches an unwanted copy button.
 */
function open(record: unknown) {
  const fakes = historyFakes(ROUTE, { transactionDetail: record });
  const ctrl = transactionHistoryDetailCtrl(fakes.services);
  const rows = () => ctrl.ux.rows.map((r) => [r.label, r.value, ...(r.copy ? ['copy'] : [])]);
  return { ...fakes, ctrl, ux: ctrl.ux, rows };
}

describe('the detail blocks', () => {
  it('shows a purchase with its unsigned amounts', () => {
    const { ux, rows, services } = open(PURCHASE);
    expect(services.analytics.trackView).toHaveBeenCalledWith('transaction-history-detail');
    expect(ux.headerId).toBe('T-1');
    // A purchase has an id, but only sends and receives can have an explorer page.
    expect(ux.canOpenLink).toBe(false);
    expect(rows()).toEqual([
      ['BTC Amount:', '0.00123456 BTC'],
      ['Date/Time:', '2024-03-04T10:00:00'],
      ['Fee:', '0.10 GBP'],
      ['Fiat Amount:', '25.50 GBP'],
      ['Price per BTC:', '20655.12 GBP'],
      ['transactionId:', 'T-1'],
      ['Type:', 'BUY'],
      ['Description:', 'Bitcoin Bought'],
    ]);
  });

  it('shows a send with its signed amount, the confirmations and a copy button', () => {
    const { ux, rows } = open(payment());
    expect([ux.headerId, ux.canOpenLink]).toEqual(['f00d', true]);
    expect(rows()).toEqual([
      ['Receipient Address:', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
      ['BTC Amount:', '- 0.50000000'],
      ['Curency:', 'BTC'],
      ['Confirmations:', 'Pending'],
      ['Date/Time:', '2024-03-05T09:00:00'],
      ['Transaction Id:', 'f00d', 'copy'],
      ['Type:', 'SEND'],
      ['Description:', 'Bitcoin Sent'],
    ]);
  });

  // The limit is 4, so 3 is the last pending count. The controller accepts only a number as
  // confirmed, so the text '4' passes only if the formatter has converted it.
  it.each([
    [0, 'Pending'],
    [3, 'Pending'],
    ['4', 'Confirmed'],
    [7, 'Confirmed'],
  ])('shows %j confirmations as %s', (confirmations, shown) => {
    const { rows } = open(payment({ Confirmations: confirmations, PaymentType: 'receive' }));
    expect(rows()).toContainEqual(['Confirmations:', shown]);
  });

  // Two separate rules meet here: a count of 99 removes the confirmations row, and the id
  // 'Internal' takes away the copy button and the link.
  it('shows an internal transfer without confirmations, copy button or link', () => {
    const { ux, rows, ctrl, platform } = open(payment({ Confirmations: 99, TxId: 'Internal' }));
    expect(rows().map((r) => r[0])).not.toContain('Confirmations:');
    expect(rows()).toContainEqual(['Transaction Id:', 'Internal']);
    expect([ux.headerId, ux.canOpenLink]).toEqual(['Internal', false]);
    // Called directly, since the method has its own guard and does not rely on the header being
    // inactive.
    ctrl.openLink();
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it('shows a card deposit with its masked reference and no id in the header', () => {
    const { ux, rows } = open(fiat('Card Deposit', '1234'));
    // A card row's id is the card's last digits, so it appears only in its masked row.
    expect(ux.headerId).toBeNull();
    expect(rows()).toEqual([
      ['Date/Time:', '2024-03-02T10:00'],
      ['Amount:', '25.50'],
      ['Currency:', 'GBP'],
      ['Type:', 'CARD DEPOSIT'],
      ['Description:', 'Card Deposit'],
      ['Card Ref:', 'xxxx-xxxx-xxxx-1234'],
    ]);
  });

  it('shows a bank withdrawal with its masked account and the reference in the header', () => {
    const { ux, rows } = open(fiat('Bank Withdraw', '5678'));
    expect([ux.headerId, ux.canOpenLink]).toEqual(['5678', false]);
    expect(rows()).toEqual([
      ['Date/Time:', '2024-03-02T10:00'],
      ['Amount:', '25.50'],
      ['Currency:', 'GBP'],
      ['Type:', 'BANK WITHDRAW'],
      ['Description:', 'Bank Withdrawal'],
      ['Bank Acc:', 'xxxx5678'],
    ]);
  });

  // The first case reaches the switch's default branch; in the second a blank record stands in for
  // the missing parameter. Neither may throw.
  it.each([
    ['a row of another type', payment({ PaymentType: 'refund' })],
    ['no record', undefined],
  ])('shows the header alone for %s', (_case, record) => {
    const { rows } = open(record);
    expect(rows()).toEqual([]);
  });
});

describe('copy and the explorer link', () => {
  it('copies the id, then buzzes for 100 ms and shows the notice for 1000 ms', async () => {
    const { ctrl, clipboard, platform, services } = open(payment());
    await ctrl.copy();
    expect(clipboard.write).toHaveBeenCalledWith('f00d');
    expect(platform.vibrate).toHaveBeenCalledWith(100);
    expect(services.overlays.toast).toHaveBeenCalledWith('Copied to clipboard', 1000);
  });

  it('says nothing was copied when the clipboard refused', async () => {
    const { ctrl, clipboard, platform, services } = open(payment());
    // The refusal is caught inside `copy`, which returns before the buzz. If it escaped, the
    // awaited call below would fail the test.
    clipboard.write.mockRejectedValueOnce(new Error('denied'));
    await ctrl.copy();
    expect(platform.vibrate).not.toHaveBeenCalled();
    expect(services.overlays.toast).not.toHaveBeenCalled();
  });

  it('opens the explorer page of a network payment outside the app', () => {
    // The slash, question mark and hash would each change the path or end it, so they must arrive
    // encoded as %2F, %3F and %23. The dots stay as they are.
    const { ctrl, platform } = open(payment({ TxId: 'ab/../c?d#e' }));
    ctrl.openLink();
    // Trailing slashes are cut just as `explorerUrl` does, so the expectation holds whether or not
    // the configured address ends in one.
    const base = globalVariable.blockExplorerUrl.replace(/\/+$/, '');
    expect(platform.openExternal).toHaveBeenCalledWith(`${base}/tx/ab%2F..%2Fc%3Fd%23e`);
  });

  // Encoding leaves dots alone, so '..' after /btc/tx/ resolves to /btc/, no longer the path that
  // was built, and gives null. In '../../evil' the slashes are encoded, which keeps it one
  // harmless segment. The last two bases fail earlier: one does not parse, the other is neither
  // http nor https.
  it.each([
    ['https://explorer.test', 'f00d', 'https://explorer.test/tx/f00d'],
    ['https://explorer.test/btc/', 'f00d', 'https://explorer.test/btc/tx/f00d'],
    ['https://explorer.test/btc', '../../evil', 'https://explorer.test/btc/tx/..%2F..%2Fevil'],
    ['https://explorer.test/btc', 'a b', 'https://explorer.test/btc/tx/a%20b'],
    ['https://explorer.test/btc', '..', null],
    ['https://explorer.test/btc', '.', null],
    ['not a url', 'f00d', null],
    ['javascript:alert(1)//', 'f00d', null],
  ])('builds the page of %s and %j as %j', (base, id, expected) => {
    expect(explorerUrl(base, id)).toBe(expected);
  });
});

describe('hidden balances', () => {
  it.each([
    ['a purchase', PURCHASE, ['BTC Amount:', 'Fee:', 'Fiat Amount:', 'Price per BTC:']],
    ['a send', payment(), ['BTC Amount:']],
    ['a card deposit', fiat('Card Deposit', '1234'), ['Amount:']],
    ['a bank withdrawal', fiat('Bank Withdraw', '5678'), ['Amount:']],
  ])('mask exactly the amounts of %s', (_kind, record, masked) => {
    // Checked in both directions: the labels in the set must be exactly the expected ones, and no
    // row outside it may look like an amount.
    const { ctrl } = open(record);
    const amounts = ctrl.ux.rows.filter((r) => AMOUNT_LABELS.has(r.label));
    expect(amounts.map((r) => r.label)).toEqual(masked);
    // Every other row holds no amount: a date, a type, an id, an address or a reference.
    for (const row of ctrl.ux.rows.filter((r) => !AMOUNT_LABELS.has(r.label))) {
      // Matches an optional sign and space, then digits, a point and digits, as in '- 0.50000000'
      // or '25.50'. A date such as 2024-03-05 has a dash after its first digits and does not
      // match.
      expect(row.value).not.toMatch(/^[+-]? ?\d+\.\d+/);
    }
  });

  it('follow the one device preference, switched from the eye button', () => {
    const { ctrl, services } = open(PURCHASE);
    expect(ctrl.ux.hideBalances).toBe(false);
    ctrl.toggleBalances();
    // Both are read because the controller's value is a getter over the app state, not a copy that
    // could drift from it.
    expect([services.appState.hideBalances, ctrl.ux.hideBalances]).toEqual([true, true]);
  });
});
