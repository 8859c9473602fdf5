// apiService's contract: one interface per call group. Operations return nothing; they write the
// AppState and report by events.
import type { LocalImage } from './platform-contract';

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

/** Where a verification picture goes: a side of the identity or address document, or the selfie. */
export type DocumentSlot = 'idFront' | 'idBack' | 'addressFront' | 'addressBack' | 'selfie';

/**
 * How an upload ended. The catalogue has no events for uploads, so the screen that started one
 * hears of it here; neither runs when the user signed out while it was under way.
 */
export interface UploadOutcome {
  succeeded(): void;
  /** `report`: what went wrong, plain text for display. */
  failed(report: string): void;
}

export interface DocumentCalls {
  /** Posts the picture, signed, to the slot's endpoint under its file key. */
  uploadDocument(slot: DocumentSlot, image: LocalImage, outcome: UploadOutcome): void;
}

// Each further call group adds its interface above and joins it here.
export type ApiService = AccountCalls & SignInCalls & HistoryCalls & TradingCalls & DocumentCalls;
