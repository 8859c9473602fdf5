// apiService's contract: one interface per call group. Operations return nothing; they write the
// AppState and report by events.

export interface AccountCalls {
  accountBalance(): void;
  currentPrices(): void;
  /** Hands the verification in; reports nothing. */
  submitVerification(): void;
}

/** What the sign-in screens fill; each call reads only its own fields. */
export interface SignInUser {
  username?: string;
  password?: string;
  pin?: string | null;
  pinMask?: string;
  twoFactor?: string | null;
}

export interface SignInCalls {
  remoteLogin(user: SignInUser): void;
  simpleLogin(user: SignInUser): void;
  twoFactorCheck(user: SignInUser): void;
}

export interface HistoryCalls {
  paymentHistory(): void;
  fiatTransactions(currency: string): void;
  /** With a currency, that currency's trades; without one, the trades of GBP and EUR together. */
  userTransactions(currency?: string): void;
}

/** An order or withdrawal as the trading screens fill it; every value is a text. */
export interface PaymentInfo {
  amount?: string;
  buyPrice?: string;
  sellPrice?: string;
  currency?: string;
  coinType?: string;
  address?: string;
}

export interface TradingCalls {
  buy(paymentInfo: PaymentInfo): void;
  sell(paymentInfo: PaymentInfo): void;
  withdrawCoins(paymentInfo: PaymentInfo, internal: boolean): void;
  depositAddress(): void;
  checkInternalAddress(address: string): void;
  getWithdrawFee(): void;
  checkGBPWithdrawStatus(): void;
}

// Each further call group adds its interface above and joins it here.
export type ApiService = AccountCalls & SignInCalls & HistoryCalls & TradingCalls;
