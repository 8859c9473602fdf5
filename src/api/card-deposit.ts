// Card deposit calls: the fee rate through apiService, and the limits and the card order, which the
// card deposit screen makes on its own account and which answer straight back to it. None of them
// broadcasts anything.
import type { CardDepositCalls, CardOrderFailure, DepositLimits } from '@/core/api-contract';
import type { ApiServiceDeps } from './api-core';
import { failureOutcome } from './trading';

export const DEPOSIT_LIMIT_FIELDS = [
  'Minimum',
  'TodaysLimit',
  'MaxTxPerDay',
  'MonthlyLimit',
  'SinglePurchaseLimit',
] as const satisfies ReadonlyArray<keyof DepositLimits>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const ORDER_NOT_SIGNED =
  'This phone could not sign the request for your card payment, so it was not sent.';
export const ORDER_NOT_STARTED = 'The request for your card payment could not be sent.';
export const ORDER_AMOUNT_UNFIT = 'This amount cannot be paid by card, so it was not sent.';

/** Longer than this, an error text is not words meant for a customer. */
const MAX_REFUSAL_LENGTH = 300;

/** The exchange's own words in its error form, `{"error": "..."}`; nothing for anything else. */
export function refusalText(body: unknown): string | undefined {
  const error = isRecord(body) ? body.error : undefined;
  if (typeof error !== 'string') return undefined;
  const text = error.replace(/\s+/g, ' ').trim();
  return text !== '' && text.length <= MAX_REFUSAL_LENGTH ? text : undefined;
}

/** A positive amount of whole pence or cents that a JSON number writes exactly as shown. */
function fitAmount(amount: unknown): boolean {
  return (
    typeof amount === 'number' &&
    Number.isFinite(amount) &&
    amount > 0 &&
    amount < 1e9 &&
    Number(amount.toFixed(2)) === amount
  );
}

function failureOf(status: number, body: unknown): CardOrderFailure {
  if (failureOutcome(status) === 'unknown') return { outcome: 'unknown' };
  const text = refusalText(body);
  return text === undefined ? { outcome: 'refused' } : { outcome: 'refused', text };
}

export function createCardDepositCalls({ core, appState }: ApiServiceDeps): CardDepositCalls {
  return {
    getCardDepositFee() {
      core.signedCall({
        call: 'GetCardDepositFee',
        onSuccess(body) {
          const fee = isRecord(body) ? body.Fee : undefined;
          // Only a rate the server gave counts: anything else keeps the one known before, if any.
          if (typeof fee === 'number' && Number.isFinite(fee)) appState.CardDepositFee = fee;
        },
        onFailure() {},
      });
    },

    getDepositLimits(reply) {
      core.signedCall({
        call: '_GetDepositLimits',
        base: 'website',
        onSuccess(body) {
          if (!isRecord(body)) {
            reply.onFailure();
            return;
          }
          const limits = {} as DepositLimits;
          for (const name of DEPOSIT_LIMIT_FIELDS) limits[name] = body[name];
          reply.onSuccess(limits);
        },
        onFailure: () => reply.onFailure(),
      });
    },

    creditDebitCardDeposit(order, reply) {
      // The screen reads the amount first; an order of nothing, or of what it did not show, never goes.
      if (!fitAmount(order.Amount)) {
        // Without the credentials it ends silently, as every call of the screen does.
        if (core.credentials()) {
          reply.onFailure({ outcome: 'notSent', description: ORDER_AMOUNT_UNFIT });
        }
        return;
      }
      core.signedCall({
        call: '_CreditDebitCardDeposit',
        base: 'website',
        fields: { Amount: order.Amount, Currency: order.Currency },
        // Only the exchange's own answer may open the card form or say no.
        strictAnswer: true,
        onSuccess(body) {
          const orderId = isRecord(body) ? body.OrderId : undefined;
          if ((typeof orderId === 'string' || typeof orderId === 'number') && orderId !== '') {
            reply.onSuccess({ orderId: String(orderId) });
            return;
          }
          const text = refusalText(body);
          // Without a checkout identifier or words of refusal, whether an order was opened is not known.
          reply.onFailure(
            text === undefined ? { outcome: 'unknown' } : { outcome: 'refused', text },
          );
        },
        onFailure: (status, body) => reply.onFailure(failureOf(status, body)),
        onNotSigned: () => reply.onFailure({ outcome: 'notSent', description: ORDER_NOT_SIGNED }),
        onNotStarted: () => reply.onFailure({ outcome: 'notSent', description: ORDER_NOT_STARTED }),
      });
    },
  };
}
