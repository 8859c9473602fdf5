// The credential store's contract: the five stored texts and the operations on them.
export const CREDENTIAL_KEYS = ['userId', 'apiKey', 'apiSecret', 'pin', 'twoFactor'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export interface CredentialValues {
  userId?: unknown;
  apiKey?: unknown;
  apiSecret?: unknown;
  pin?: unknown;
  twoFactor?: unknown;
}

/**
 * A record of one customer's own in the protected store, beside the credentials. It is that
 * customer's until the store is next cleared (a sign-out clears everything) or another signs in;
 * from then on it reads as none and takes no writes.
 */
export interface UserRecord {
  /** After every write made before it; none when nothing is stored or the customer is gone. */
  read(): Promise<string | null>;
  /** Persisted in order with the credentials' writes. */
  write(value: string): void;
  remove(): void;
}

export interface AuthService {
  /** Reads the five values from the protected store; awaited once at start-up. */
  load(): Promise<void>;
  /** Stores each present argument (by `exists`); an absent one leaves the stored value as it was. */
  saveCredentials(values: CredentialValues): void;
  getCredentialsUserId(): string | null;
  getCredentialsAPIKey(): string | null;
  getCredentialsAPISecret(): string | null;
  getCredentialsPin(): string | null;
  getCredentialsTwoFactor(): string | null;
  hasCredentialsFull(): boolean;
  hasCredentialsPartial(): boolean;
  clearCredentialsPin(): void;
  /** Removes everything stored, then writes the empty text under each of the five keys. */
  clearCredentialsAll(): void;
  /** Removes everything stored without writing the empty values: all five then read as none. */
  removeCredentialsAll(): void;
  /** The record `name` of the customer signed in now; null while nobody is. */
  userRecord(name: string): UserRecord | null;
  /** Settles when every write so far has reached the protected store. */
  flushed(): Promise<void>;
}
