// Trading and wallet calls: orders, withdrawals, the receive address, the fee, the address check and
// the GBP withdrawal status.
import type { TradingCalls } from '@/core/api-contract';
import type { ApiServiceDeps } from './api-service';

export function createTradingCalls(_deps: ApiServiceDeps): TradingCalls {
  const todo = (): void => {
    throw new Error('not built yet');
  };
  return {
    buy: todo,
    sell: todo,
    withdrawCoins: todo,
    depositAddress: todo,
    checkInternalAddress: todo,
    getWithdrawFee: todo,
    checkGBPWithdrawStatus: todo,
  };
}
