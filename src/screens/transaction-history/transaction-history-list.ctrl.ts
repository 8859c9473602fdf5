// The start page: one wallet's balance and history at a time. The history is put together from up to
// three server lists, loaded as a chain of calls whose events drive the next step.
import { markRaw, reactive } from 'vue';
import { walletOf, type HistoryRow, type Wallet, type WalletCurrency } from '@/core/app-state';
import { globalVariable, withErrorCode } from '@/core/config';
import { reportView } from '@/core/controller';
import type { LoadTag } from '@/core/api-contract';
import type { HistoryLoadEnded } from '@/core/event-payloads';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';
import {
  fixedDecimals,
  formatTransactions as buildRecords,
  newestFirst,
  type FormattedTransaction,
} from './format-transactions';
import { historyToolsCtrl } from './history-tools.ctrl';

const { events, message } = globalVariable;

const ROUTE = 'app.transactionHistoryList';

/** How long an entry waits before it loads, so the page transition runs undisturbed. */
export const ENTRY_DELAY_MS = 400;

/** The header's cycle of wallets: BTC, GBP, EUR, and round again. */
const NEXT_WALLET: Record<WalletCurrency, WalletCurrency> = { BTC: 'GBP', GBP: 'EUR', EUR: 'BTC' };

export function transactionHistoryListCtrl(services: Services) {
  const { appState, bus, api, nav, overlays, clock } = services;

  const ux = reactive({
    /** One of the very wallet records of the AppState; kept for the life of the screen. */
    selectedWallet: walletOf(appState, 'BTC'),
    /** Newest first. Kept raw: thousands of rows need no deep reactivity, only replacement. */
    transactions: null as readonly FormattedTransaction[] | null,
    /** From the start of a load until it ends; the send button is hidden meanwhile. */
    isLoading: false,
    /** The list gives way to the progress indicator. */
    progressShown: false,
    /** The pull-down indicator runs. */
    refreshing: false,
    /** The last load of the rows broke off: the list says so rather than that there is no history. */
    loadFailed: false,
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
    get dataExists(): boolean {
      return dataExists();
    },
  });

  let entryTimer: unknown;
  let userDataVersion = appState.userDataVersion;
  /** The tag of the load whose answers count; every new load makes the older ones stale. */
  let loadTag: LoadTag = 0;
  /** The wallet's own rows of the load under way, kept until its trades arrive. */
  let ownRows: { payments: HistoryRow[] | null; fiat: HistoryRow[] | null } = {
    payments: null,
    fiat: null,
  };

  // A customer signed out since the last visit: nothing of theirs may show to the next one, nor
  // any answer still on its way.
  function forgetAfterSignOut(): void {
    if (userDataVersion === appState.userDataVersion) return;
    userDataVersion = appState.userDataVersion;
    ux.transactions = null;
    loadTag += 1;
  }

  function dataExists(): boolean {
    return (ux.transactions?.length ?? 0) > 0;
  }

  function showProgress(): void {
    ux.isLoading = true;
    ux.progressShown = true;
    ux.loadFailed = false;
  }

  function clearProgress(): void {
    ux.progressShown = false;
    ux.isLoading = false;
    ux.refreshing = false;
  }

  function formatTransactions(
    payments: readonly HistoryRow[] | null,
    fiat: readonly HistoryRow[] | null,
    trades: readonly HistoryRow[] | null,
  ): void {
    ux.transactions = markRaw(newestFirst(buildRecords(payments, fiat, trades)));
    ux.loadFailed = false;
    // The next load fills them anew.
    appState.paymentHistory = null;
    appState.fiatTransactions = null;
    appState.userTransactions = null;
  }

  // The first link of a chain: the wallet's own rows, then the trades follow. Each chain has its own
  // tag, so an answer of an older chain (another wallet's, or one broken off) never joins this list.
  function loadRows(currency: Wallet['currency']): void {
    loadTag += 1;
    ownRows = { payments: null, fiat: null };
    if (currency === 'BTC') api.paymentHistory(loadTag);
    else api.fiatTransactions(currency, loadTag);
  }

  /** An answer of the chain under way; one without a tag belongs to nobody's chain. */
  function current(answer: HistoryLoadEnded | undefined): boolean {
    return answer?.tag === loadTag;
  }

  function loadSelectedRows(): void {
    loadRows(ux.selectedWallet.currency);
  }

  function select(wallet: Wallet, decimals: number): void {
    ux.selectedWallet = wallet;
    wallet.balance = fixedDecimals(wallet.balance, decimals);
  }

  /** A call of the rows' chain failed: the chain stops there. */
  function rowsFailed(): void {
    ux.loadFailed = true;
    clearProgress();
  }

  function failed(text: string, code: string, stopsRows = true): void {
    if (stopsRows) rowsFailed();
    else clearProgress();
    // Confirming or dismissing it does nothing more.
    overlays
      .confirm({
        title: message.msgOops,
        content: withErrorCode(text, code),
        okText: message.msgOkay,
      })
      .catch(() => {});
  }

  // The bus delivers these only while this screen is shown, so the balance and price calls of the
  // trading screens never start this chain.
  bus.on(ROUTE, events.CURRENT_PRICES_SUCCEEDED, () => loadSelectedRows());
  bus.on(ROUTE, events.PAYMENT_HISTORY_SUCCEEDED, (answer) => {
    if (!current(answer)) return;
    ownRows.payments = answer.rows;
    api.userTransactions(undefined, loadTag);
  });
  bus.on(ROUTE, events.FIAT_TRANSACTIONS_SUCCEEDED, (answer) => {
    if (!current(answer)) return;
    ownRows.fiat = answer.rows;
    api.userTransactions(ux.selectedWallet.currency.toUpperCase(), loadTag);
  });
  bus.on(ROUTE, events.USER_TRANSACTIONS_SUCCEEDED, (answer) => {
    if (!current(answer)) return;
    formatTransactions(ownRows.payments, ownRows.fiat, answer.rows);
    clearProgress();
  });
  // The balance alone failing leaves the rows' chain running.
  bus.on(ROUTE, events.ACCOUNT_BALANCE_FAILED, () =>
    failed(message.msgAccountBalanceFailed, message.msgErrorFailAccountBalance, false),
  );
  bus.on(ROUTE, events.CURRENT_PRICES_FAILED, () =>
    failed(message.msgCurrentPricesFailed, message.msgErrorFailCurrentPrices),
  );
  bus.on(ROUTE, events.PAYMENT_HISTORY_FAILED, (answer) => {
    if (current(answer))
      failed(message.msgPaymentHistoryFailed, message.msgErrorFailPaymentHistory);
  });
  bus.on(ROUTE, events.FIAT_TRANSACTIONS_FAILED, (answer) => {
    if (current(answer)) rowsFailed();
  });
  bus.on(ROUTE, events.USER_TRANSACTIONS_FAILED, (answer) => {
    if (current(answer)) {
      failed(message.msgTransactionHistoryFailed, message.msgErrorFailTransactionHistory);
    }
  });

  /**
   * Every entry: balance and prices after a short pause, then the rows of the wallet shown. A fiat
   * wallet still selected from the last visit gets its own rows, so the header never names one wallet
   * over another's history.
   */
  function initialForm(): void {
    reportView(services, 'transaction-history');
    forgetAfterSignOut();
    ux.isLoading = true;
    if (entryTimer !== undefined) clock.clearTimeout(entryTimer);
    entryTimer = clock.setTimeout(() => {
      entryTimer = undefined;
      // Left again meanwhile: the calls' events would reach another screen.
      if (bus.shownRoute() !== ROUTE) return;
      showProgress();
      api.accountBalance();
      api.currentPrices();
    }, ENTRY_DELAY_MS);
  }

  /** The header tap: the next wallet of the cycle. */
  function selectTransactions(): void {
    showProgress();
    ux.transactions = null;
    api.accountBalance();
    const next = NEXT_WALLET[ux.selectedWallet.currency];
    select(walletOf(appState, next), next === 'BTC' ? 8 : 2);
    loadSelectedRows();
  }

  /** Pull to refresh: the list stays in view while it reloads. */
  function doRefresh(): void {
    ux.isLoading = true;
    ux.refreshing = true;
    ux.loadFailed = false;
    api.accountBalance();
    loadSelectedRows();
  }

  function navigateTo(route: RouteName, record?: FormattedTransaction): void {
    nav.go(route, record === undefined ? undefined : { transactionDetail: record });
  }

  // Search, chips, export and the mask work on the rows this controller loaded.
  const tools = historyToolsCtrl(services, {
    rows: () => ux.transactions,
    wallet: () => ux.selectedWallet,
  });

  return {
    ux,
    tools,
    enter: initialForm,
    initialForm,
    selectTransactions,
    doRefresh,
    formatTransactions,
    showProgress,
    clearProgress,
    navigateTo,
    dataExists,
    openDetail: (record: FormattedTransaction) =>
      navigateTo('app.transactionHistoryDetail', record),
    openSend: () => navigateTo('app.sendCurrency'),
  };
}
