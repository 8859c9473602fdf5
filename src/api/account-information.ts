// The account information call. Its answer is read by the account-status gate, not by a screen, so
// it broadcasts nothing and hands the answer straight back.
import type { AccountInformation } from '@/core/app-state';
import type { ApiCore } from './api-core';

type CopiedField = Exclude<keyof AccountInformation, 'smsActivationCode'>;

/** Answer field to record field, in copy order. The code typed on the verification screen stays. */
export const ACCOUNT_INFORMATION_FIELDS: ReadonlyArray<readonly [string, CopiedField]> = [
  ['Username', 'userName'],
  ['FirstName', 'firstName'],
  ['LastName', 'lastName'],
  ['Status', 'status'],
  ['Country', 'country'],
  ['PhotoId', 'photoId'],
  ['ProofOfResidency', 'proofOfResidency'],
  ['SelfieId', 'selfieId'],
  ['EmailValid', 'emailValid'],
  ['MobileValid', 'mobileValid'],
  ['MobileAttempts', 'mobileAttempts'],
  ['UserPicture', 'userPicture'],
  ['MobileNumber', 'mobileNumber'],
  ['CountryCode', 'countryCode'],
  ['TwoFactorEnabled', 'twoFactorEnabled'],
];

/**
 * Overwrites every copied field from the answer. A field the answer lacks is left without a value
 * rather than keeping the previous one, so nothing of an older answer survives a newer one. An
 * answer that is not an object counts as one without fields.
 */
export function copyAccountInformation(record: AccountInformation, answer: unknown): void {
  const source: Record<string, unknown> =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : {};
  for (const [from, to] of ACCOUNT_INFORMATION_FIELDS) {
    record[to] = Object.hasOwn(source, from) ? source[from] : undefined;
  }
}

export interface AccountInformationHandlers {
  /** A 2xx answer, whatever its body. */
  onAnswer(body: unknown): void;
  /** A non-2xx answer, no answer, or a request that could not be signed or sent. */
  onFailure(status: number): void;
}

/** Posts "AccountInformation" with the bare envelope. The caller checks the credentials first. */
export function postAccountInformation(core: ApiCore, handlers: AccountInformationHandlers): void {
  core.signedCall({
    call: 'AccountInformation',
    onSuccess: (body) => handlers.onAnswer(body),
    onFailure: (status) => handlers.onFailure(status),
  });
}
