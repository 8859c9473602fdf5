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
  /** Settles when every write so far has reached the protected store. */
  flushed(): Promise<void>;
}
