// History calls: the bitcoin wallet's payments, a fiat wallet's bank and card movements, and the
// trades. Each hands its rows over in its succeeded event, tagged with its load, and that event is
// where the history list, which chains the calls, takes them from.
import type { HistoryRow } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { ApiServiceDeps } from './api-core';
import type { HistoryCalls, LoadTag } from '@/core/api-contract';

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

type ListEvents =
  | {
      started: typeof events.PAYMENT_HISTORY_STARTED;
      succeeded: typeof events.PAYMENT_HISTORY_SUCCEEDED;
      failed: typeof events.PAYMENT_HISTORY_FAILED;
    }
  | {
      started?: undefined;
      succeeded: typeof events.FIAT_TRANSACTIONS_SUCCEEDED;
      failed: typeof events.FIAT_TRANSACTIONS_FAILED;
    };

type HistoryField = 'paymentHistory' | 'fiatTransactions' | 'userTransactions';
type Succeeded =
  | typeof events.PAYMENT_HISTORY_SUCCEEDED
  | typeof events.FIAT_TRANSACTIONS_SUCCEEDED
  | typeof events.USER_TRANSACTIONS_SUCCEEDED;

export function createHistoryCalls({ core, appState }: ApiServiceDeps): HistoryCalls {
  const { bus } = core;

  // The rows go out in the event; the AppState's field keeps them as well (see AppState), an empty
  // answer only where `emptyToo`.
  function handOver(
    field: HistoryField,
    succeeded: Succeeded,
    tag: LoadTag | undefined,
    rows: HistoryRow[],
    emptyToo = false,
  ): void {
    if (emptyToo || rows.length > 0) appState[field] = rows;
    bus.broadcast(succeeded, { tag, rows });
  }

  // The payment and fiat calls share their handling: trim, hand over, report. Every event carries
  // the load's tag.
  function trimmedListCall(
    call: string,
    fields: Record<string, unknown>,
    field: 'paymentHistory' | 'fiatTransactions',
    { started, succeeded, failed }: ListEvents,
    tag: LoadTag | undefined,
  ): void {
    core.signedCall({
      call,
      started,
      preconditionFailed: failed,
      eventArg: { tag },
      fields,
      onSuccess(body) {
        const answer = readRows(body);
        if (answer.kind === 'malformed') {
          bus.broadcast(failed, { tag });
          return;
        }
        handOver(field, succeeded, tag, answer.kind === 'rows' ? answer.rows.map(trimRow) : []);
      },
      onFailure() {
        bus.broadcast(failed, { tag });
      },
    });
  }

  function tradeFields(currency: string): Record<string, unknown> {
    return { Offset: 0, Limit: TRADES_LIMIT, CoinType: 'BTC', Currency: currency };
  }

  function tradesFailed(tag: LoadTag | undefined): void {
    bus.broadcast(events.USER_TRANSACTIONS_FAILED, { tag });
  }

  const tradesCall = (tag: LoadTag | undefined) => ({
    call: 'UserTransactionsV2',
    started: events.USER_TRANSACTIONS_STARTED,
    preconditionFailed: events.USER_TRANSACTIONS_FAILED,
    eventArg: { tag },
    onFailure: () => tradesFailed(tag),
  });

  return {
    paymentHistory(tag) {
      trimmedListCall(
        'PaymentHistoryV2',
        { CoinType: 'BTC' },
        'paymentHistory',
        {
          started: events.PAYMENT_HISTORY_STARTED,
          succeeded: events.PAYMENT_HISTORY_SUCCEEDED,
          failed: events.PAYMENT_HISTORY_FAILED,
        },
        tag,
      );
    },

    fiatTransactions(currency, tag) {
      trimmedListCall(
        'FiatTransactions',
        { Currency: currency },
        'fiatTransactions',
        { succeeded: events.FIAT_TRANSACTIONS_SUCCEEDED, failed: events.FIAT_TRANSACTIONS_FAILED },
        tag,
      );
    },

    userTransactions(currency, tag) {
      if (currency === undefined) {
        // Both currencies in one go: one nonce and one signature for two bodies, posted together,
        // and the outcome decided only when both have answered: GBP rows, then EUR rows.
        core.signedCall({
          ...tradesCall(tag),
          fieldsEach: BOTH_CURRENCIES.map(tradeFields),
          onAllSucceeded(bodies) {
            const answers = bodies.map(readRows);
            if (answers.some((answer) => answer.kind === 'malformed')) {
              tradesFailed(tag);
              return;
            }
            const rows = answers.flatMap((answer) => (answer.kind === 'rows' ? answer.rows : []));
            handOver('userTransactions', events.USER_TRANSACTIONS_SUCCEEDED, tag, rows, true);
          },
        });
        return;
      }
      core.signedCall({
        ...tradesCall(tag),
        fields: tradeFields(currency),
        onSuccess(body) {
          const answer = readRows(body);
          if (answer.kind === 'malformed') {
            tradesFailed(tag);
            return;
          }
          // Trades go as the server sent them.
          const rows = answer.kind === 'rows' ? answer.rows : [];
          handOver('userTransactions', events.USER_TRANSACTIONS_SUCCEEDED, tag, rows);
        },
      });
    },
  };
}
