// apiService's contract: one interface per call group. Operations return nothing; they write the
// AppState and report by events. The few calls a screen makes on its own account hand their outcome
// straight back to that screen instead (`OwnCallReply`).
import type { LocalImage } from './platform-contract';

/** Where a screen's own call reports: to the screen that made it, never on the bus. */
export interface OwnCallReply<T = unknown> {
  /** A 2xx answer the call could read. */
  onSuccess(answer: T): void;
  /** A non-2xx answer, no answer, an answer the call could not read, or a request never sent. */
  onFailure(): void;
}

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

/**
 * Names one history load: the call's events carry it back, so the answer of a load the screen has
 * since replaced can be told apart and dropped.
 */
export type LoadTag = number;

export interface HistoryCalls {
  paymentHistory(tag?: LoadTag): void;
  fiatTransactions(currency: string, tag?: LoadTag): void;
  /** With a currency, that currency's trades; without one, the trades of GBP and EUR together. */
  userTransactions(currency?: string, tag?: LoadTag): void;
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

/** The deposit limits of the account, each as the server wrote it. */
export interface DepositLimits {
  Minimum: unknown;
  TodaysLimit: unknown;
  MaxTxPerDay: unknown;
  MonthlyLimit: unknown;
  SinglePurchaseLimit: unknown;
}

/** A card order: a positive amount of at most two decimals, as the screen showed it. */
export interface CardDepositOrder {
  Amount: number;
  /** The ISO 4217 numeric code: "826" GBP, "978" EUR. */
  Currency: string;
}

/**
 * How a card order ended without a checkout: the exchange said no (with its own words where it gave
 * any), no readable answer came so it may have been opened ("unknown"), or nothing was sent.
 */
export type CardOrderFailure =
  | { outcome: 'refused'; text?: string }
  | { outcome: 'unknown' }
  | { outcome: 'notSent'; description: string };

export interface CardOrderReply {
  onSuccess(answer: { orderId: string }): void;
  onFailure(failure: CardOrderFailure): void;
}

export interface CardDepositCalls {
  /** Stores the answer's fee rate in `CardDepositFee`; no events, and a failure keeps the old rate. */
  getCardDepositFee(): void;
  /** The card deposit screen's own calls; both end silently when a credential is missing. */
  getDepositLimits(reply: OwnCallReply<DepositLimits>): void;
  /** Opens a card order; the answer is the provider's checkout identifier. */
  creditDebitCardDeposit(order: CardDepositOrder, reply: CardOrderReply): void;
}

/** A picture posted to one of the website's upload endpoints, signed as a JSON call would be. */
export interface PictureUpload {
  /** The endpoint name ("_SaveUserPicture"). */
  endpoint: string;
  /** The multipart field that carries the file. */
  fileKey: string;
  image: LocalImage;
  /** Text parameters sent after the signed ones. */
  params?: Record<string, string>;
}

export interface UploadCalls {
  /** The answer's body is not read: only success or failure counts. */
  uploadPicture(upload: PictureUpload, reply: OwnCallReply<void>): void;
}

/** The registration form's record as `register` reads it; every value is a text. */
export interface RegistrationInformation {
  UserName: string;
  FirstName: string;
  LastName: string;
  Password: string;
  ConfirmPassword: string;
  Address1: string;
  Address2: string;
  City: string;
  County: string;
  PostCode: string;
  Country: string;
  DobDay: string;
  DobMonth: string;
  DobYear: string;
  PlaceOfBirth: string;
  Nationality: string;
  Gender: string;
  IdNumber: string;
  Occupation: string;
  SourceOfWealth: string;
  TelephoneNumber: string;
  InsightData: string;
}

/** What the phone tells of itself for push notifications; every value is sent as given. */
export interface DeviceRegistration {
  registrationId: string;
  platform: 'gcm' | 'apns';
  runtimeVersion: string;
  model: string;
  uuid: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

export interface RegistrationCalls {
  /** The new-account request; unsigned. A refusal's text is kept in `registrationStatus`. */
  register(registrationInformation: RegistrationInformation): void;
  reSendEmailActivationCode(): void;
  /** The number as typed, without the country prefix. */
  reSendSMSActivationCode(mobileNumber: string): void;
  /** The code as typed; the caller checks its length. */
  submitSMSVerification(smsCode: string): void;
  updateDeviceRegistration(device: DeviceRegistration): void;
}

// Each further call group adds its interface above and joins it here.
export type ApiService = AccountCalls &
  SignInCalls &
  HistoryCalls &
  TradingCalls &
  DocumentCalls &
  CardDepositCalls &
  UploadCalls &
  RegistrationCalls;
