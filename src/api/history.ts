// History calls: the bitcoin wallet's payments, a fiat wallet's bank and card movements, and the
// trades. Each stores its rows in the AppState and reports by events; the history list chains them.
import type { HistoryRow } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { ApiServiceDeps } from './api-service';
import type { HistoryCalls } from '@/core/api-contract';

const { events } = globalVariable;

/** The server gives at most this many trades per currency; no further pages are asked for. */
export const TRADES_LIMIT = 100;
const BOTH_CURRENCIES = ['GBP', 'EUR'] as const;

function isRecord(value: unknown): value is HistoryRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The row with every text field trimmed. */
export function trimRow(row: HistoryRow): HistoryRow {
  const trimmed: HistoryRow = {};
  for (const [name, value] of Object.entries(row)) {
    trimmed[name] = typeof value === 'string' ? value.trim() : value;
  }
  return trimmed;
}

type Rows = { kind: 'rows'; rows: HistoryRow[] } | { kind: 'none' } | { kind: 'malformed' };

// A 2xx answer is a list of rows, or nothing at all. Anything else is not a history we could show,
// and passing it off as an empty one would hide the failure. An entry that is not a record is no row
// and is left out.
function readRows(body: unknown): Rows {
  if (Array.isArray(body)) return { kind: 'rows', rows: body.filter(isRecord) };
  if (body === undefined || body === null || body === '') return { kind: 'none' };
  return { kind: 'malformed' };
}

export function createHistoryCalls({ core, appState }: ApiServiceDeps): HistoryCalls {
  const { bus } = core;

  // The payment and fiat calls share their handling: trim, store a non-empty list, report.
  function trimmedListCall(
    call: string,
    fields: Record<string, unknown>,
    field: 'paymentHistory' | 'fiatTransactions',
    succeeded: string,
    failed: string,
    started?: string,
  ): void {
    core.signedCall({
      call,
      started,
      preconditionFailed: failed,
      fields,
      onSuccess(body) {
        const answer = readRows(body);
        if (answer.kind === 'malformed') {
          bus.broadcast(failed);
          return;
        }
        if (answer.kind === 'rows' && answer.rows.length > 0) {
          appState[field] = answer.rows.map(trimRow);
        }
        bus.broadcast(succeeded);
      },
      onFailure() {
        bus.broadcast(failed);
      },
    });
  }

  function tradeFields(currency: string): Record<string, unknown> {
    return { Offset: 0, Limit: TRADES_LIMIT, CoinType: 'BTC', Currency: currency };
  }

  // Both currencies in one go: one nonce and one signature for two bodies, posted together, and the
  // outcome decided only when both have answered.
  function bothCurrencies(): void {
    core.signedCall({
      call: 'UserTransactionsV2',
      started: events.USER_TRANSACTIONS_STARTED,
      preconditionFailed: events.USER_TRANSACTIONS_FAILED,
      fieldsEach: BOTH_CURRENCIES.map(tradeFields),
      onAllSucceeded(bodies) {
        const lists: HistoryRow[][] = [];
        for (const body of bodies) {
          const rows = readRows(body);
          if (rows.kind === 'malformed') {
            bus.broadcast(events.USER_TRANSACTIONS_FAILED);
            return;
          }
          lists.push(rows.kind === 'rows' ? rows.rows : []);
        }
        appState.userTransactions = lists.flat();
        bus.broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
      },
      onFailure() {
        bus.broadcast(events.USER_TRANSACTIONS_FAILED);
      },
    });
  }

  return {
    paymentHistory() {
      trimmedListCall(
        'PaymentHistoryV2',
        { CoinType: 'BTC' },
        'paymentHistory',
        events.PAYMENT_HISTORY_SUCCEEDED,
        events.PAYMENT_HISTORY_FAILED,
        events.PAYMENT_HISTORY_STARTED,
      );
    },

    fiatTransactions(currency) {
      trimmedListCall(
        'FiatTransactions',
        { Currency: currency },
        'fiatTransactions',
        events.FIAT_TRANSACTIONS_SUCCEEDED,
        events.FIAT_TRANSACTIONS_FAILED,
      );
    },

    userTransactions(currency) {
      if (currency === undefined) {
        bothCurrencies();
        return;
      }
      core.signedCall({
        call: 'UserTransactionsV2',
        started: events.USER_TRANSACTIONS_STARTED,
        preconditionFailed: events.USER_TRANSACTIONS_FAILED,
        fields: tradeFields(currency),
        onSuccess(body) {
          const answer = readRows(body);
          if (answer.kind === 'malformed') {
            bus.broadcast(events.USER_TRANSACTIONS_FAILED);
            return;
          }
          // Trades are stored as the server sent them.
          if (answer.kind === 'rows' && answer.rows.length > 0) {
            appState.userTransactions = answer.rows;
          }
          bus.broadcast(events.USER_TRANSACTIONS_SUCCEEDED);
        },
        onFailure() {
          bus.broadcast(events.USER_TRANSACTIONS_FAILED);
        },
      });
    },
  };
}
