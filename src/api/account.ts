// Account, balance and price calls.
import type { ApiServiceDeps } from './api-service';

export interface AccountCalls {
  accountBalance(): void;
  currentPrices(): void;
  /** Hands the verification in; reports nothing. */
  submitVerification(): void;
}

export function createAccountCalls(_deps: ApiServiceDeps): AccountCalls {
  return {
    accountBalance() {},
    currentPrices() {},
    submitVerification() {},
  };
}
