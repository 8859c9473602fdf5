// Card deposits: the calls of the fee, the limits and the orders the card widget pays; the books
// they keep are in card-book.ts.
import type { Fiat } from './core';
import { HttpError, NO_FIELDS, fields, json, mustTrade, signedCall, type CallDef } from './calls';
import { FIAT_DECIMALS, fiatText, parseAmount } from './money';

/** The card widget's currency codes (ISO 4217 numbers). */
const CURRENCY_CODES: Record<string, Fiat> = { '826': 'GBP', '978': 'EUR' };

export const apiCalls: Record<string, CallDef> = {
  GetCardDepositFee: signedCall(NO_FIELDS, ({ state }) => json({ Fee: state.card.fee })),
};

export const mobileCalls: Record<string, CallDef> = {
  _GetDepositLimits: signedCall(NO_FIELDS, ({ state, account }) =>
    json(state.card.limitsFor(account)),
  ),
  _CreditDebitCardDeposit: signedCall<{ Amount: number; Currency: string }>(
    fields({ Amount: { type: 'number' }, Currency: { enum: Object.keys(CURRENCY_CODES) } }),
    ({ state, body, account }) => {
      const units = parseAmount(body.Amount, FIAT_DECIMALS);
      if (units === null) {
        throw new HttpError(400, 'Field Amount must be a positive amount with at most 2 decimals');
      }
      const currency = CURRENCY_CODES[body.Currency];
      if (!currency) throw new HttpError(400, 'Field Currency must be "826" or "978"');
      mustTrade(account);
      const result = state.card.open(account, units, currency);
      if (!result.ok) throw new HttpError(422, result.text);
      return json({
        OrderId: result.order.orderId,
        Amount: fiatText(units),
        Currency: body.Currency,
      });
    },
  ),
};
