// Card deposit calls: the fee rate through apiService, and the limits and the card order, which the
// card deposit screen makes on its own account and which answer straight back to it. None of them
// broadcasts anything.
import type { CardDepositCalls, DepositLimits } from '@/core/api-contract';
import type { ApiServiceDeps } from './api-core';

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
      core.signedCall({
        call: '_CreditDebitCardDeposit',
        base: 'website',
        fields: { Amount: order.Amount, Currency: order.Currency },
        onSuccess(body) {
          const orderId = isRecord(body) ? body.OrderId : undefined;
          // Without a checkout identifier there is nothing to hand to the provider.
          if ((typeof orderId !== 'string' && typeof orderId !== 'number') || orderId === '') {
            reply.onFailure();
            return;
          }
          reply.onSuccess({ orderId: String(orderId) });
        },
        onFailure: () => reply.onFailure(),
      });
    },
  };
}
