// One history record in full. No server call: the list hands the record over. A send or receive on
// the bitcoin network can have its id copied and be opened on the block explorer.
import { reactive } from 'vue';
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import {
  blankTransaction,
  transactionTypes,
  type FormattedTransaction,
} from './format-transactions';

const { message } = globalVariable;

/** The id of a transfer inside the exchange: no explorer page, nothing to copy. */
export const INTERNAL_ID = 'Internal';
/** At this many confirmations a network payment is credited. */
export const CONFIRMED_AT = 4;
/** What the server reports for a transfer inside the exchange. */
export const INTERNAL_CONFIRMATIONS = 99;

export interface DetailRow {
  label: string;
  value: string;
  /** A copy button goes beside the value. */
  copy?: boolean;
}

/** Rows whose value is an amount of money: masked while balances are hidden. */
export const AMOUNT_LABELS: ReadonlySet<string> = new Set([
  'BTC Amount:',
  'Fee:',
  'Fiat Amount:',
  'Price per BTC:',
  'Amount:',
]);

const NOTHING: FormattedTransaction = Object.freeze(blankTransaction());

function isPayment(t: FormattedTransaction): boolean {
  return (
    t.transactionType === transactionTypes.SEND || t.transactionType === transactionTypes.RECEIVE
  );
}

function isCard(t: FormattedTransaction): boolean {
  return (
    t.transactionType === transactionTypes.CARDDEPOSIT ||
    t.transactionType === transactionTypes.CARDWITHDRAW
  );
}

/** A network payment: it has a page on the explorer and an id worth copying. */
export function isOnNetwork(t: FormattedTransaction): boolean {
  return isPayment(t) && t.transactionId !== INTERNAL_ID && t.transactionId !== '';
}

/** The id under the title; card rows show none (their id is the card's last digits). */
export function headerId(t: FormattedTransaction): string | null {
  return isCard(t) ? null : t.transactionId;
}

function confirmationsRow(confirmations: FormattedTransaction['confirmations']): DetailRow[] {
  if (confirmations === INTERNAL_CONFIRMATIONS) return [];
  const confirmed = typeof confirmations === 'number' && confirmations >= CONFIRMED_AT;
  return [{ label: 'Confirmations:', value: confirmed ? 'Confirmed' : 'Pending' }];
}

/** The labelled rows of the record's type; none for a type of any other kind. */
export function detailRows(t: FormattedTransaction): DetailRow[] {
  const type = { label: 'Type:', value: t.transactionType };
  const description = { label: 'Description:', value: t.transactionTypeDescription ?? '' };
  const dateTime = { label: 'Date/Time:', value: t.dateTime };
  switch (t.transactionType) {
    case transactionTypes.BUY:
    case transactionTypes.SELL:
      return [
        { label: 'BTC Amount:', value: `${t.ubtcAmount} ${t.coinType}` },
        dateTime,
        { label: 'Fee:', value: `${t.fee} ${t.feeCurrency}` },
        { label: 'Fiat Amount:', value: `${t.ufiatAmount} ${t.fiatCurrency}` },
        { label: 'Price per BTC:', value: `${t.fiatPrice} ${t.fiatCurrency}` },
        { label: 'transactionId:', value: t.transactionId },
        type,
        description,
      ];
    case transactionTypes.SEND:
    case transactionTypes.RECEIVE:
      return [
        { label: 'Receipient Address:', value: t.bitcoinAddress },
        { label: 'BTC Amount:', value: t.btcAmount },
        { label: 'Curency:', value: t.coinType },
        ...confirmationsRow(t.confirmations),
        dateTime,
        { label: 'Transaction Id:', value: t.transactionId, copy: isOnNetwork(t) },
        type,
        description,
      ];
    case transactionTypes.CARDDEPOSIT:
    case transactionTypes.CARDWITHDRAW:
    case transactionTypes.BANKDEPOSIT:
    case transactionTypes.BANKWITHDRAW: {
      // Card and bank movements differ only in how the masked reference is shown.
      const card = t.transactionType.startsWith('CARD');
      return [
        dateTime,
        { label: 'Amount:', value: t.ufiatAmount },
        { label: 'Currency:', value: t.fiatCurrency },
        type,
        description,
        card
          ? { label: 'Card Ref:', value: `xxxx-xxxx-xxxx-${t.transactionId}` }
          : { label: 'Bank Acc:', value: `xxxx${t.transactionId}` },
      ];
    }
    default:
      return [];
  }
}

/**
 * The explorer's page of a transaction: the base address, "/tx/" and the percent-encoded id. Null
 * when the result would leave that path (a dot segment such as ".." is still resolved by URLs), so
 * an id can never change where the link goes.
 */
export function explorerUrl(base: string, id: string): string | null {
  let root: URL;
  try {
    root = new URL(base);
  } catch {
    return null;
  }
  if (root.protocol !== 'https:' && root.protocol !== 'http:') return null;
  const path = `${root.pathname.replace(/\/+$/, '')}/tx/${encodeURIComponent(id)}`;
  const url = new URL(path, root);
  return url.origin === root.origin && url.pathname === path ? url.href : null;
}

function received(param: unknown): FormattedTransaction {
  return typeof param === 'object' && param !== null ? (param as FormattedTransaction) : NOTHING;
}

export function transactionHistoryDetailCtrl(services: Services) {
  const { nav, platform, overlays, appState } = services;

  const ux = reactive({
    transaction: NOTHING as Readonly<FormattedTransaction>,
    headerId: null as string | null,
    /** The header opens the explorer page. */
    canOpenLink: false,
    rows: [] as DetailRow[],
    get hideBalances(): boolean {
      return appState.hideBalances;
    },
  });

  function initialForm(): void {
    reportView(services, 'transaction-history-detail');
    const transaction = received(nav.params().transactionDetail);
    ux.transaction = transaction;
    ux.headerId = headerId(transaction);
    ux.canOpenLink = isOnNetwork(transaction);
    ux.rows = detailRows(transaction);
  }

  // A fresh controller for every visit: the record is read once, when it is made.
  initialForm();

  return {
    ux,
    initialForm,
    /** A tap on the header: the explorer's page, outside the app. */
    openLink(): void {
      if (!ux.canOpenLink) return;
      const url = explorerUrl(globalVariable.blockExplorerUrl, ux.transaction.transactionId);
      if (url !== null) platform.openExternal(url);
    },
    /** Puts the id on the clipboard; the buzz and the notice only once it is there. */
    async copy(): Promise<void> {
      if (!isOnNetwork(ux.transaction)) return;
      try {
        await platform.clipboard.write(ux.transaction.transactionId);
      } catch {
        return;
      }
      platform.vibrate(100);
      overlays.toast(message.msgTransactionCopy, 1000);
    },
    back(): void {
      nav.back();
    },
    /** The eye button: every amount masked, or shown again. */
    toggleBalances(): void {
      appState.hideBalances = !appState.hideBalances;
    },
  };
}
