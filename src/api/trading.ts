// Trading and wallet calls: orders, withdrawals, the receive address, the fee, the address check and
// the GBP withdrawal status. Each states only how it differs from the others: which outcomes end
// silently and how its answer is read.
import { readAmount, toFixedNearest } from '@/core/amounts';
import { BITCOIN_ADDRESS_PATTERN } from '@/core/bitcoin-uri';
import {
  globalVariable,
  INTERNAL_ADDRESS_ENTERED,
  NON_INTERNAL_ADDRESS_ENTERED,
} from '@/core/config';
import type { PaymentInfo, TradingCalls } from '@/core/api-contract';
import type { MoneyCallFailed } from '@/core/event-payloads';
import type { ApiServiceDeps } from './api-core';

const { events } = globalVariable;

/** The whole answer is an address, optionally with a "?" tail. */
const RECEIVE_ADDRESS = new RegExp(`^${BITCOIN_ADDRESS_PATTERN}(?:\\?[^\\n\\r\\u2028\\u2029]*)?$`);

/**
 * The QR picture of `data`, drawn by the image service at `serviceUrl` (which ends in "/"). A bare
 * address needs no escaping; anything after it is escaped so that it cannot add query keys.
 */
export function qrPictureAddress(data: string, serviceUrl: string = globalVariable.qrServiceUrl) {
  return `${serviceUrl}chart?cht=qr&chs=150x150&chl=${encodeURIComponent(data)}`;
}

// An order only succeeds on an answer that says so; anything else, a page of another form included,
// is a failure.
const says = (body: unknown, word: string): boolean =>
  typeof body === 'string' && body !== '' && body.includes(word);

/**
 * What a failed money call means. Unknown wherever the request may have reached the exchange and
 * been carried out without its answer reaching us: no answer at all (a dropped connection, the
 * time limit), a 2xx answer in none of the exchange's forms (a proxy or captive portal answered),
 * 401 (the browser's own re-send of a POST whose answer was lost is refused as a repeated nonce),
 * 408, and the 5xx of a server or gateway that broke while handling it (501 and 505 refuse the
 * request's form itself). Any other answer is the exchange saying no.
 */
export function failureOutcome(status: number): MoneyCallFailed['outcome'] {
  if (status === 0 || (status >= 200 && status <= 299)) return 'unknown';
  if (status === 401 || status === 408) return 'unknown';
  if (status >= 500 && status !== 501 && status !== 505) return 'unknown';
  return 'refused';
}

const refused: MoneyCallFailed = { outcome: 'refused' };

/** A 2xx answer without "Success": the exchange's text says no; JSON where text belongs says nothing. */
const answered = (body: unknown): MoneyCallFailed =>
  typeof body === 'string' ? refused : { outcome: 'unknown' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number of the order as the server takes it; null when the text holds none. */
function fixed(text: string | undefined, decimals: number): string | null {
  const value = readAmount(text);
  return value === null ? null : toFixedNearest(value, decimals);
}

export function createTradingCalls({ core, appState }: ApiServiceDeps): TradingCalls {
  const { bus } = core;

  /** Buy and sell: one order, answered by a text that holds "Success" or not. */
  function order(
    call: 'Buy' | 'Sell',
    names: { started: string; succeeded: string; failed: string },
    fields: Record<string, unknown> | null,
  ): void {
    if (fields === null) {
      // Nothing the server could fill: no request, as for a missing credential.
      bus.broadcast(names.started);
      bus.broadcast(names.failed, refused);
      return;
    }
    core.signedCall({
      call,
      started: names.started,
      preconditionFailed: names.failed,
      fields,
      strictAnswer: true,
      onSuccess(body) {
        if (says(body, 'Success')) bus.broadcast(names.succeeded);
        else bus.broadcast(names.failed, answered(body));
      },
      onFailure(status) {
        bus.broadcast(names.failed, { outcome: failureOutcome(status) });
      },
      onNotSigned: () => bus.broadcast(names.failed, refused),
      onNotStarted: () => bus.broadcast(names.failed, refused),
    });
  }

  return {
    buy(paymentInfo: PaymentInfo) {
      const amount = fixed(paymentInfo.amount, 8);
      const price = fixed(paymentInfo.buyPrice, 2);
      order(
        'Buy',
        { started: events.BUY_STARTED, succeeded: events.BUY_SUCCEEDED, failed: events.BUY_FAILED },
        amount === null || price === null
          ? null
          : {
              Amount: amount,
              Price: price,
              CoinType: paymentInfo.coinType,
              Currency: paymentInfo.currency,
            },
      );
    },

    sell(paymentInfo: PaymentInfo) {
      order(
        'Sell',
        {
          started: events.SELL_STARTED,
          succeeded: events.SELL_SUCCEEDED,
          failed: events.SELL_FAILED,
        },
        {
          Amount: paymentInfo.amount,
          Price: paymentInfo.sellPrice,
          CoinType: paymentInfo.coinType,
          Currency: paymentInfo.currency,
        },
      );
    },

    withdrawCoins(paymentInfo: PaymentInfo, internal: boolean) {
      core.signedCall({
        call: 'WithdrawCoins',
        started: events.WITHDRAW_COINS_STARTED,
        preconditionFailed: events.WITHDRAW_COINS_FAILED,
        fields: {
          Amount: paymentInfo.amount,
          Address: paymentInfo.address,
          CoinType: 'BTC',
          InternalAddress: internal === true,
        },
        strictAnswer: true,
        onSuccess(body) {
          // "Success" first: an answer holding both words is a success.
          if (says(body, 'Success')) bus.broadcast(events.WITHDRAW_COINS_SUCCEEDED);
          else if (says(body, 'Insufficient Funds')) {
            bus.broadcast(events.WITHDRAW_COINS_INSUFFICIENT_FUNDS);
          } else bus.broadcast(events.WITHDRAW_COINS_FAILED, answered(body));
        },
        onFailure(status) {
          bus.broadcast(events.WITHDRAW_COINS_FAILED, { outcome: failureOutcome(status) });
        },
        onNotSigned: () => bus.broadcast(events.WITHDRAW_COINS_FAILED, refused),
        onNotStarted: () => bus.broadcast(events.WITHDRAW_COINS_FAILED, refused),
      });
    },

    depositAddress() {
      core.signedCall({
        call: 'DepositAddress',
        started: events.DEPOSIT_ADDRESS_STARTED,
        preconditionFailed: events.DEPOSIT_ADDRESS_FAILED,
        fields: { CoinType: 'BTC' },
        onSuccess(body) {
          if (typeof body !== 'string' || !RECEIVE_ADDRESS.test(body)) {
            bus.broadcast(events.DEPOSIT_ADDRESS_FAILED);
            return;
          }
          appState.receiveAddress = body;
          appState.receiveAddressURI = qrPictureAddress(body);
          bus.broadcast(events.DEPOSIT_ADDRESS_SUCCEEDED);
        },
        onFailure() {
          bus.broadcast(events.DEPOSIT_ADDRESS_FAILED);
        },
      });
    },

    // Only an answer says anything here; without one the caller keeps what it knew.
    checkInternalAddress(address: string) {
      core.signedCall({
        call: 'CheckInternalAddress',
        fields: { Address: address },
        // The answer names the address it was asked for: several checks may be in flight, and
        // their answers may arrive in another order than they went out.
        onSuccess(body) {
          bus.broadcast(
            body === true || body === 1 ? INTERNAL_ADDRESS_ENTERED : NON_INTERNAL_ADDRESS_ENTERED,
            address,
          );
        },
        onFailure() {},
        onNotSigned() {},
      });
    },

    getWithdrawFee() {
      core.signedCall({
        call: 'GetWithdrawFee',
        started: events.FEE_STARTED,
        onSuccess(body) {
          // A fee we cannot read must not pass for a fee of nothing.
          const fee = isRecord(body) ? body.Fee : undefined;
          if (typeof fee !== 'number' || !Number.isFinite(fee) || fee < 0) {
            bus.broadcast(events.FEE_FAILED);
            return;
          }
          appState.WithdrawFee = fee;
          bus.broadcast(events.FEE_SUCCEEDED);
        },
        // No answer or an error status: silent, the old fee stays.
        onFailure() {},
        onNotSigned() {
          bus.broadcast(events.FEE_FAILED);
        },
        onNotStarted() {
          bus.broadcast(events.FEE_FAILED);
        },
      });
    },

    checkGBPWithdrawStatus() {
      core.signedCall({
        call: 'CheckGBPWithdrawStatus',
        started: events.GBP_WITHDRAW_STATUS_STARTED,
        onSuccess(body) {
          // Not an answer of this form at all (an error page, say): nothing is copied.
          if (!isRecord(body)) {
            bus.broadcast(events.GBP_WITHDRAW_STATUS_FAILED);
            return;
          }
          appState.GBPWithdrawStatus = body.Enabled;
          appState.GBPWithdrawTitle = body.Title;
          appState.GBPWithdrawError = body.Message;
          appState.GBPWithdrawAlertTitle = body.AlertTitle;
          appState.GBPWithdrawAlertMessage = body.AlertMessage;
          bus.broadcast(events.GBP_WITHDRAW_STATUS_SUCCEEDED);
        },
        onFailure() {
          bus.broadcast(events.GBP_WITHDRAW_STATUS_FAILED);
        },
      });
    },
  };
}
