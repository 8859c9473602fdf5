// Accounts and sign-in: the password login that issues API keys, the PIN login, the authenticator
// check, the account information and profile picture. The guessing limits are the sign-in books'
// (sign-in-book.ts).
import { EMPTY_IDENTIFIER, type Account } from './core';
import {
  NO_FIELDS,
  TEXT,
  TEXT_OR_NULL,
  fields,
  json,
  openCall,
  signedCall,
  text,
  uploadCall,
  type CallDef,
} from './calls';
import type { SandboxState } from './state';

export function accountInformation(state: SandboxState, account: Account): Record<string, unknown> {
  return {
    Username: account.email,
    FirstName: account.firstName,
    LastName: account.lastName,
    Status: account.status,
    Country: account.country,
    PhotoId: account.photoId,
    ProofOfResidency: account.proofOfResidency,
    SelfieId: account.selfieId,
    EmailValid: account.emailValid,
    MobileValid: account.mobileValid,
    MobileAttempts: account.mobileAttempts,
    UserPicture: state.pictureUrl(account),
    MobileNumber: account.mobileNumber,
    CountryCode: account.countryCode,
    TwoFactorEnabled: account.totpSecret !== null,
  };
}

/** The answer to a refused login, whatever the reason: the client tells none of them apart. */
const REFUSED_LOGIN = {
  UserId: EMPTY_IDENTIFIER,
  APIKey: EMPTY_IDENTIFIER,
  APISecret: EMPTY_IDENTIFIER,
  Active: false,
};

export const apiCalls: Record<string, CallDef> = {
  AccountInformation: signedCall(NO_FIELDS, ({ state, account }) =>
    json(accountInformation(state, account)),
  ),

  RemoteLogin: openCall<{
    Username: string;
    Password: string;
    Pin: string;
    GoogleAuth?: string | null;
  }>(
    fields(
      {
        Username: TEXT,
        Password: TEXT,
        Pin: { type: 'string', pattern: '^\\d{4}$' },
        GoogleAuth: TEXT_OR_NULL,
      },
      ['GoogleAuth'],
    ),
    async ({ state, body }) => {
      const result = await state.signIn.login(
        body.Username,
        body.Password,
        body.Pin,
        body.GoogleAuth ?? '',
      );
      if (result.kind === 'refused') return json(REFUSED_LOGIN);
      if (result.kind === 'inactive') {
        // No usable key for an inactive account; the empty texts are not the refusal identifier.
        return json({ UserId: result.account.userId, APIKey: '', APISecret: '', Active: false });
      }
      const { session } = result;
      return json({
        UserId: session.userId,
        APIKey: session.apiKey,
        APISecret: session.apiSecret,
        Active: true,
      });
    },
  ),

  // A refused PIN, also while the key is cooling, is the plain `false` of a wrong PIN.
  SimpleLogin: signedCall<{ Pin: string }>(fields({ Pin: TEXT }), ({ state, body, session }) =>
    json(state.signIn.checkPin(session, body.Pin)),
  ),

  DeviceRegistration: signedCall(fields({ Handle: TEXT }), () => text('SUCCESS')),
};

export const mobileCalls: Record<string, CallDef> = {
  _GoogleAuthenticator: signedCall<{ gaPin: string }>(
    fields({ gaPin: TEXT }),
    ({ state, body, account }) =>
      text(state.signIn.useCode(account, body.gaPin) ? 'true' : 'false'),
  ),

  _SaveUserPicture: uploadCall('UserPicture', NO_FIELDS, ({ account, file }) => {
    account.picture = file.data;
    account.pictureVersion += 1;
    return text('Success');
  }),
};
