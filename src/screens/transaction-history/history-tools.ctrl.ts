// The history list's tools: the search and filter chips over the rows already loaded (no call),
// the CSV export of what the list shows, and the switch that hides every amount. The list screen's
// controller owns the rows; this part only reads them.
import { computed, markRaw, reactive, watch } from 'vue';
import type { Wallet } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { Services } from '@/core/services';
import type { FormattedTransaction } from './format-transactions';
import { CSV_MIME_TYPE, csvFileName, historyCsv } from './history-csv';
import {
  countText,
  filterTransactions,
  isFiltering,
  prepareSearch,
  type HistoryChip,
} from './history-filter';

const { message } = globalVariable;

/** The count is announced once typing pauses, not at every key. */
export const ANNOUNCE_DELAY_MS = 600;
/** Search texts built per task while the field has focus and nothing is typed yet. */
export const PREPARE_SLICE = 500;

export interface HistorySource {
  /** The wallet's rows, newest first, or none before the first load. */
  rows(): readonly FormattedTransaction[] | null;
  wallet(): Wallet;
}

export function historyToolsCtrl(services: Services, source: HistorySource) {
  const { appState, platform, overlays, clock } = services;

  const ux = reactive({
    query: '',
    chips: [] as HistoryChip[],
    /** For the polite live region: the count after a search, the outcome of an export. */
    announcement: '',
    exporting: false,
    get filtering(): boolean {
      return filtering.value;
    },
    /** The rows the list shows. */
    get shown(): readonly FormattedTransaction[] {
      return shown.value;
    },
    /** "12 of 340 transactions". */
    get count(): string {
      return countText(shown.value.length, source.rows()?.length ?? 0, filtering.value);
    },
    get canExport(): boolean {
      return shown.value.length > 0 && !ux.exporting;
    },
    get hideBalances(): boolean {
      return appState.hideBalances;
    },
  });

  const filter = computed(() => ({ query: ux.query, chips: new Set(ux.chips) }));
  const filtering = computed(() => isFiltering(filter.value));
  // Cached: the list reads it on every frame of a scroll. Kept raw, as the rows it comes from: read
  // through the reactive record, thousands of rows would otherwise each get a tracking proxy.
  const shown = computed(() => markRaw(filterTransactions(source.rows() ?? [], filter.value)));

  let announceTimer: unknown;
  function announceCount(): void {
    if (announceTimer !== undefined) clock.clearTimeout(announceTimer);
    announceTimer = clock.setTimeout(() => {
      announceTimer = undefined;
      ux.announcement = ux.count;
    }, ANNOUNCE_DELAY_MS);
  }

  function setQuery(query: string): void {
    if (query === ux.query) return;
    ux.query = query;
    announceCount();
  }

  function toggleChip(chip: HistoryChip): void {
    const at = ux.chips.indexOf(chip);
    if (at >= 0) ux.chips.splice(at, 1);
    else ux.chips.push(chip);
    announceCount();
  }

  function clear(): void {
    if (!filtering.value) return;
    ux.query = '';
    ux.chips.splice(0);
    announceCount();
  }

  // What one customer searched for is nothing the next one should see.
  watch(
    () => appState.userDataVersion,
    () => {
      ux.query = '';
      ux.chips.splice(0);
      ux.announcement = '';
    },
    { flush: 'sync' },
  );

  /** The rows shown, as a CSV file: a download in a browser, the share sheet on a phone. */
  async function exportCsv(): Promise<void> {
    const rows = shown.value;
    if (rows.length === 0 || ux.exporting) return;
    ux.exporting = true;
    const name = csvFileName(source.wallet().name, new Date(clock.now()));
    try {
      const handed = await platform.shareFile({
        name,
        mimeType: CSV_MIME_TYPE,
        text: historyCsv(rows),
      });
      if (handed) {
        // The count still due from the last keystroke is older news.
        if (announceTimer !== undefined) clock.clearTimeout(announceTimer);
        announceTimer = undefined;
        const noun = rows.length === 1 ? 'transaction' : 'transactions';
        ux.announcement = `${rows.length} ${noun} exported to ${name}`;
      }
    } catch {
      overlays
        .confirm({
          title: message.msgOops,
          content: message.msgHistoryExportFailed,
          okText: message.msgOkay,
        })
        .catch(() => {});
    } finally {
      ux.exporting = false;
    }
  }

  /**
   * The search field took the focus: its texts are built a slice per task before the first key,
   * so no key has to build them all in one frame.
   */
  function prepare(): void {
    const rows = source.rows();
    if (!rows) return;
    const step = () => {
      if (source.rows() === rows && !prepareSearch(rows, PREPARE_SLICE)) clock.setTimeout(step, 0);
    };
    clock.setTimeout(step, 0);
  }

  /** The eye button: every amount masked, or shown again. Remembered on this device. */
  function toggleBalances(): void {
    appState.hideBalances = !appState.hideBalances;
  }

  return { ux, setQuery, toggleChip, clear, prepare, exportCsv, toggleBalances };
}
