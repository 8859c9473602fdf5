// Wallets and orders: the calls of balances, prices, buy and sell, sends and the receive address;
// the books they keep are in wallet-book.ts.
import { isBitcoinAddress } from './crypto';
import type { Fiat } from './core';
import {
  BOOLEAN,
  COIN_TYPE,
  CURRENCY,
  DECIMAL,
  HttpError,
  NO_FIELDS,
  TEXT,
  btcUnits,
  fields,
  json,
  mustTrade,
  signedCall,
  text,
  type CallDef,
} from './calls';
import { btcNumber, fiatNumber, parseAmount } from './money';
import type { SandboxState } from './state';

export function currentPrices(state: SandboxState): Array<Record<string, unknown>> {
  const prices = state.wallets.prices();
  return (['GBP', 'EUR'] as const).map((currency) => ({
    Currency: currency,
    CoinType: 'BTC',
    PriceToBuy: fiatNumber(prices[currency].buy),
    PriceToSell: fiatNumber(prices[currency].sell),
  }));
}

interface OrderBody {
  Amount: string | number;
  Price: string | number;
  CoinType: 'BTC';
  Currency: Fiat;
}

/** Buy and Sell: the same order form, filled at the sandbox's own price. */
function order(side: 'buy' | 'sell'): CallDef {
  return signedCall<OrderBody>(
    fields({ Amount: DECIMAL, Price: DECIMAL, CoinType: COIN_TYPE, Currency: CURRENCY }),
    ({ state, body, account }) => {
      const satoshi = btcUnits(body.Amount);
      if (parseAmount(body.Price, 20) === null) {
        throw new HttpError(400, 'Field Price must be a decimal');
      }
      mustTrade(account);
      const result = state.wallets[side](account, satoshi, body.Currency);
      return text(result.ok ? `Success: order ${result.trade.id} filled` : result.text);
    },
  );
}

export const apiCalls: Record<string, CallDef> = {
  AccountBalance: signedCall(NO_FIELDS, ({ account }) =>
    json({
      GBPBalance: fiatNumber(account.balances.GBP),
      EURBalance: fiatNumber(account.balances.EUR),
      BTCBalance: btcNumber(account.balances.BTC),
    }),
  ),
  CurrentPrices: signedCall(NO_FIELDS, ({ state }) => json(currentPrices(state))),

  Buy: order('buy'),
  Sell: order('sell'),
  WithdrawCoins: signedCall<{ Amount: string | number; Address: string; CoinType: 'BTC' }>(
    fields({ Amount: DECIMAL, Address: TEXT, CoinType: COIN_TYPE, InternalAddress: BOOLEAN }, [
      'InternalAddress',
    ]),
    ({ state, body, account }) => {
      const satoshi = btcUnits(body.Amount);
      const address = body.Address.trim();
      if (!isBitcoinAddress(address)) throw new HttpError(400, 'Not a valid bitcoin address');
      mustTrade(account);
      const result = state.wallets.withdraw(account, satoshi, address);
      if (!result.ok) {
        if (result.text === 'Own Address') {
          throw new HttpError(400, 'This is your own receive address');
        }
        return text(result.text);
      }
      return text(`Success: ${result.payment.txId}`);
    },
  ),
  DepositAddress: signedCall(fields({ CoinType: COIN_TYPE }), ({ account }) => {
    mustTrade(account);
    return text(account.receiveAddress);
  }),
  CheckInternalAddress: signedCall<{ Address: string }>(
    fields({ Address: TEXT }),
    ({ state, body, account }) => {
      const address = body.Address.trim();
      const owner = address === '' ? undefined : state.findByAddress(address);
      return json(owner !== undefined && owner !== account);
    },
  ),
  GetWithdrawFee: signedCall(NO_FIELDS, ({ state }) => json({ Fee: state.wallets.withdrawFee })),
  CheckGBPWithdrawStatus: signedCall(NO_FIELDS, ({ state }) =>
    json(state.wallets.gbpWithdrawStatus),
  ),
};
