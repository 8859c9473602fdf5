import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy } from 'vue';
import type { OutgoingFile } from '@/core/platform-contract';
import { globalVariable } from '@/core/config';
import { flush, historyFakes } from './history-fakes';
import { ANNOUNCE_DELAY_MS, PREPARE_SLICE } from './history-tools.ctrl';
import { transactionHistoryListCtrl } from './transaction-history-list.ctrl';

const { message } = globalVariable;

const payment = (i: number) => ({
  PaymentType: i % 2 === 0 ? 'send' : 'receive',
  Amount: i / 100,
  BitcoinAddress: `1Addr${i}`,
  CoinType: 'BTC',
  Confirmations: 4,
  CreateDate: `2024-03-${String(i + 1).padStart(2, '0')}T12:00:00`,
  TxId: `tx-${i}`,
});
const BUY = {
  TransactionType: 'buy',
  CoinAmount: 0.00123456,
  TransactionId: 'T-1',
  FiatAmount: 25.5,
  FiatPrice: 20000,
  FiatCurrency: 'GBP',
  Fee: 0.1,
  FeeCurrency: 'GBP',
  CoinType: 'BTC',
  CreateDate: '2024-04-01T12:00:00',
};

function setup(share: (file: OutgoingFile) => Promise<boolean> = async () => true) {
  const fakes = historyFakes('app.transactionHistoryList');
  const shareFile = vi.fn(share);
  fakes.services.platform.shareFile = shareFile;
  const ctrl = transactionHistoryListCtrl(fakes.services);
  // Ten payments and a purchase, as a load leaves them.
  ctrl.formatTransactions([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(payment), null, [BUY]);
  const { tools } = ctrl;
  return { ...fakes, ctrl, tools, ux: tools.ux, shareFile, appState: fakes.services.appState };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 20, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search and chips on the loaded rows', () => {
  it('narrow the list without a call, and announce the count once typing pauses', () => {
    const { tools, ux, takeCalls } = setup();
    takeCalls();
    expect(ux.shown).toHaveLength(11);
    expect(ux.count).toBe('11 transactions');

    tools.setQuery('s');
    tools.setQuery('se');
    tools.setQuery('sent');
    expect(ux.shown.map((t) => t.transactionId)).toEqual(['tx-8', 'tx-6', 'tx-4', 'tx-2', 'tx-0']);
    expect(ux.count).toBe('5 of 11 transactions');
    // Handed out raw, as the loaded rows are: no tracking proxy for each of thousands of rows.
    expect(isProxy(ux.shown)).toBe(false);
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS - 1);
    expect(ux.announcement).toBe('');
    vi.advanceTimersByTime(1);
    expect(ux.announcement).toBe('5 of 11 transactions');

    tools.toggleChip('trades');
    tools.setQuery('');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(ux.shown.map((t) => t.transactionId)).toEqual(['T-1']);
    expect(ux.announcement).toBe('1 of 11 transactions');

    tools.toggleChip('in');
    expect(ux.shown.map((t) => t.transactionId)).toEqual([
      'T-1',
      'tx-9',
      'tx-7',
      'tx-5',
      'tx-3',
      'tx-1',
    ]);
    tools.toggleChip('trades');
    tools.toggleChip('in');
    expect(ux.filtering).toBe(false);
    expect(takeCalls()).toEqual([]);
  });

  it('apply to the next load and the next wallet, and clear in one go', () => {
    const { ctrl, tools, ux } = setup();
    tools.setQuery('bought');
    expect(ux.shown).toHaveLength(1);
    ctrl.formatTransactions([payment(1)], null, [BUY, { ...BUY, TransactionId: 'T-2' }]);
    expect(ux.shown.map((t) => t.transactionId)).toEqual(['T-1', 'T-2']);
    expect(ux.count).toBe('2 of 3 transactions');
    tools.clear();
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect([ux.query, ux.chips, ux.shown.length, ux.announcement]).toEqual([
      '',
      [],
      3,
      '3 transactions',
    ]);
  });

  it('build the search texts a slice per task once the field has the focus', () => {
    const { ctrl, tools, ux } = setup();
    const many = Array.from({ length: PREPARE_SLICE * 2.5 }, (_, i) => payment(i % 28));
    ctrl.formatTransactions(many, null, null);
    tools.prepare();
    // One slice per task: nothing built in one go.
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextTimer();
    expect(vi.getTimerCount()).toBe(0);
    tools.setQuery('1addr27');
    expect(ux.shown).toHaveLength(many.filter((_, i) => i % 28 === 27).length);
  });

  it('forget what one customer searched for when they sign out', () => {
    const { tools, ux, appState } = setup();
    tools.setQuery('1Addr3');
    tools.toggleChip('in');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    appState.clearUserData();
    expect([ux.query, ux.chips, ux.announcement]).toEqual(['', [], '']);
  });
});

describe('the CSV export', () => {
  it('hands over exactly the rows shown, named after the wallet and the day, and says so', async () => {
    const { tools, ux, shareFile } = setup();
    tools.toggleChip('out');
    tools.setQuery('0.0');
    await tools.exportCsv();
    expect(shareFile).toHaveBeenCalledOnce();
    const file = shareFile.mock.calls[0]![0];
    expect([file.name, file.mimeType]).toEqual([
      'pellora-btc-wallet-2024-05-20.csv',
      'text/csv;charset=utf-8',
    ]);
    const ids = file.text
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(',').at(-1));
    expect(ids).toEqual(ux.shown.map((t) => `"${t.transactionId}"`));
    expect(ids).toEqual(['"tx-8"', '"tx-6"', '"tx-4"', '"tx-2"', '"tx-0"']);
    expect(ux.announcement).toBe('5 transactions exported to pellora-btc-wallet-2024-05-20.csv');
    expect(ux.exporting).toBe(false);
    // The count still due from the typing is older news than the export: it is not read over it.
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(ux.announcement).toBe('5 transactions exported to pellora-btc-wallet-2024-05-20.csv');
  });

  it('offers nothing to export when no row is shown, and one export at a time', async () => {
    let finish: (handed: boolean) => void = () => {};
    const { tools, ux, shareFile } = setup(() => new Promise((resolve) => (finish = resolve)));
    tools.setQuery('no such row');
    expect(ux.canExport).toBe(false);
    await tools.exportCsv();
    expect(shareFile).not.toHaveBeenCalled();

    tools.clear();
    const first = tools.exportCsv();
    expect([ux.exporting, ux.canExport]).toEqual([true, false]);
    void tools.exportCsv();
    expect(shareFile).toHaveBeenCalledOnce();
    // Closing the share sheet is no failure and no success.
    finish(false);
    await first;
    expect([ux.exporting, ux.announcement]).toEqual([false, '']);
  });

  it('says what happened when the file could not be handed over', async () => {
    const { tools, ux, dialogs } = setup(async () => {
      throw new Error('disk full');
    });
    await tools.exportCsv();
    await flush();
    expect(dialogs.map((d) => d.options)).toEqual([
      { title: 'Oops!', content: message.msgHistoryExportFailed, okText: 'Okay' },
    ]);
    expect([ux.exporting, ux.canExport]).toEqual([false, true]);
  });
});

describe('the eye button', () => {
  it('hides and shows every amount through the one device preference', () => {
    const { tools, ux, appState } = setup();
    expect(ux.hideBalances).toBe(false);
    tools.toggleBalances();
    expect([appState.hideBalances, ux.hideBalances]).toEqual([true, true]);
    tools.toggleBalances();
    expect(appState.hideBalances).toBe(false);
  });
});
