// Documents and registration: the registration form, the e-mail and SMS activation, the document
// uploads and the hand-in of the verification.
import { randomDigits, randomHex, sameText } from './crypto';
import { DuplicateAccount, MAX_SMS_CODES, diallingPrefix, type Account } from './core';
import {
  HttpError,
  NO_FIELDS,
  TEXT,
  TEXT_OR_NULL,
  fields,
  openCall,
  signedCall,
  text,
  uploadCall,
  type CallDef,
} from './calls';
import type { SandboxState } from './state';

/**
 * This list drives the field type, the request schema and the filling of the form, so a new field
 * is added here. The const assertion keeps the names as literal types, which RegisterField depends
 * on.
 */
const REGISTER_FIELDS = [
  'UserName',
  'FirstName',
  'LastName',
  'Password',
  'ConfirmPassword',
  'OtherNames',
  'Address1',
  'Address2',
  'City',
  'County',
  'PostCode',
  'Country',
  'DobDay',
  'DobMonth',
  'DobYear',
  'DateOfBirth',
  'PlaceOfBirth',
  'Nationality',
  'Gender',
  'IdNumber',
  'Occupation',
  'SourceOfWealth',
  'TelephoneNumber',
  'AccountType',
  'HearAboutUs',
  'HearAboutUsOther',
  'InsightData',
] as const;

type RegisterField = (typeof REGISTER_FIELDS)[number];
type RegisterFields = Record<RegisterField, string>;

/**
 * ConfirmPassword is left out because it must equal Password, and Password may not be blank. The
 * order matters: the first blank field is the one named in the refusal.
 */
const REQUIRED_TEXT = [
  'UserName',
  'FirstName',
  'LastName',
  'Password',
  'Address1',
  'City',
  'PostCode',
  'Country',
  'DobDay',
  'DobMonth',
  'DobYear',
  'Nationality',
  'Gender',
  'TelephoneNumber',
] as const;

/**
 * The position in this list is the zero-based month that Date.UTC takes: 'January' is 0 and
 * 'December' is 11. A name that is not spelled exactly like this gives -1.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Used by the check before the account is created and by the handler for a duplicate found during
 * creation, so the customer reads the same words either way.
 */
const ALREADY_REGISTERED = 'This email address is already registered.';

/** The refusal text the registration form shows, or null when the registration may go ahead. */
function registrationRefusal(state: SandboxState, fields: RegisterFields): string | null {
  for (const name of REQUIRED_TEXT) {
    if (fields[name].trim() === '') return `Please fill in ${name}.`;
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.UserName.trim())) {
    return 'Please enter a valid email address.';
  }
  if (state.findByEmail(fields.UserName)) return ALREADY_REGISTERED;
  if (fields.Password !== fields.ConfirmPassword) return 'The passwords do not match.';
  if (fields.Password.length < 8) return 'The password must have at least 8 characters.';
  const day = Number(fields.DobDay);
  const month = MONTHS.indexOf(fields.DobMonth);
  const year = Number(fields.DobYear);
  // Date.UTC rolls impossible dates over, and comparing the day exposes that: 31 February 2001
  // becomes 3 March, and 3 is not 31. An unknown month needs its own test, since -1 means December
  // of the year before and the day could still match.
  const birth = new Date(Date.UTC(year, month, day));
  if (
    !/^\d{1,2}$/.test(fields.DobDay) ||
    month < 0 ||
    !/^\d{4}$/.test(fields.DobYear) ||
    birth.getUTCDate() !== day
  ) {
    return 'Please enter a valid date of birth.';
  }
  // The 18th birthday counts from midnight UTC, and that moment itself is accepted. Somebody born
  // on 29 February 2004 reaches it on 1 March 2022, as 2022 has no such day.
  const adult = new Date(Date.UTC(year + 18, month, day));
  if (adult.getTime() > state.now()) return 'You must be 18 or over to open an account.';
  // One digit or plus sign, then 4 to 19 digits or spaces, which makes 5 to 20 characters in
  // total.
  if (!/^[+\d][\d ]{4,19}$/.test(fields.TelephoneNumber.trim())) {
    return 'Please enter a valid mobile number.';
  }
  return null;
}

/**
 * A new customer confirms the e-mail address and the mobile number first, as an active account;
 * once both are confirmed the exchange asks for the verification documents.
 */
export function contactConfirmed(account: Account): void {
  // Called after each of the two confirmations, in whichever order they come; the first call stops
  // here because the other flag is not yet 1. Accounts in any status but 2 are left alone.
  if (account.status !== 2 || account.emailValid !== 1 || account.mobileValid !== 1) return;
  // A selfieId above 0 means that a selfie is still owed. An account with both documents and no
  // selfie owed stays at status 2.
  if (!account.photoId || !account.proofOfResidency || account.selfieId > 0) account.status = 0;
}

/**
 * The account holds a single token, so sending another mail makes the link in the earlier one
 * useless.
 */
export function sendActivationMail(state: SandboxState, account: Account): string {
  account.activationToken = randomHex(20);
  const link = `${state.origin}/mobile/ActivateEmail?token=${account.activationToken}`;
  state.announce(`Activation mail to ${account.email}: ${link}`);
  return link;
}

/**
 * Rebuilds the link from the stored token without issuing a new one. It gives null once the
 * address has been activated.
 */
export function activationLink(state: SandboxState, account: Account): string | null {
  return account.activationToken
    ? `${state.origin}/mobile/ActivateEmail?token=${account.activationToken}`
    : null;
}

/** A document upload fills its field and moves nothing else: the hand-in does that. */
function documentUpload(kind: string, store: (account: Account, id: string) => void): CallDef {
  // The store callback writes the new document id into the right account field. That lets the four
  // plain uploads share the status check, which accepts files only while the status is 0.
  return uploadCall(kind, NO_FIELDS, ({ state, account, file }) => {
    if (account.status !== 0) throw new HttpError(409, 'No documents are owed for this account');
    store(account, keepDocument(state, account, kind, file.fileName, file.data.length));
    return text('Success');
  });
}

/**
 * Keeps only the file's name, size and upload time, and returns the id under which they are filed.
 * Nothing is removed here when a customer sends a document again; the account field simply points
 * to the latest id.
 */
function keepDocument(
  state: SandboxState,
  account: Account,
  kind: string,
  fileName: string,
  size: number,
): string {
  const id = `${kind}-${state.nextId('')}`;
  account.documents.set(id, { fileName, size, uploadedAt: state.now() });
  return id;
}

/**
 * Only these three fields must be present as text. The others may be absent or null, matching the
 * schema below, and are filled in before the checks.
 */
type RegisterBody = Partial<Record<RegisterField, string | null>> & {
  UserName: string;
  Password: string;
  ConfirmPassword: string;
};

const registerSchema = fields(
  Object.fromEntries(
    REGISTER_FIELDS.map((name) => [
      name,
      name === 'UserName' || name === 'Password' || name === 'ConfirmPassword'
        ? TEXT
        : TEXT_OR_NULL,
    ]),
  ),
  REGISTER_FIELDS.filter((name) => !['UserName', 'Password', 'ConfirmPassword'].includes(name)),
);

export const apiCalls: Record<string, CallDef> = {
  Register: openCall<RegisterBody>(registerSchema, async ({ state, body }) => {
    // Absent and null values become empty strings, so the checks can call trim on every field and
    // report a blank one by name.
    const form = Object.fromEntries(
      REGISTER_FIELDS.map((name) => [name, body[name] ?? '']),
    ) as RegisterFields;
    const refusal = registrationRefusal(state, form);
    // A refusal is an ordinary text reply rather than an HTTP error, because the form shows the
    // text to the customer.
    if (refusal) return text(refusal);
    let account: Account;
    // Creation is awaited, so another registration may take the address after the earlier check
    // has passed. That late duplicate gets the usual refusal; other errors are passed on.
    try {
      account = await state.createAccount({
        email: form.UserName.trim(),
        password: form.Password,
        firstName: form.FirstName.trim(),
        lastName: form.LastName.trim(),
        country: form.Country,
        countryCode: diallingPrefix(form.Country),
        mobileNumber: form.TelephoneNumber.trim(),
        status: 2,
        emailValid: 0,
        mobileValid: 0,
        photoId: '',
        proofOfResidency: '',
        // The exchange asks every new customer for a selfie after the two documents.
        selfieId: Number(state.nextId('')),
      });
    } catch (error) {
      if (error instanceof DuplicateAccount) return text(ALREADY_REGISTERED);
      throw error;
    }
    // Takes both passwords out, so the form kept with the account does not contain them.
    const { Password: _p, ConfirmPassword: _c, ...kept } = form;
    account.registration = kept;
    sendActivationMail(state, account);
    return text('Success');
  }),
  ValidateRecaptcha: signedCall<{ EncodedResponse: string }>(
    fields({ EncodedResponse: TEXT }),
    ({ body }) => text(body.EncodedResponse.length > 0 ? 'Valid' : 'Invalid'),
  ),
};

export const mobileCalls: Record<string, CallDef> = {
  _SubmitKYC: signedCall(NO_FIELDS, ({ state, account }) => {
    // Handing in twice is harmless: the second call returns before reviewAt is touched, so the
    // review time does not start again.
    if (account.status === 1) return text('Pending');
    if (account.status !== 0) throw new HttpError(409, 'Nothing to hand in for this account');
    // The same three conditions as in contactConfirmed. The back sides of the documents are not
    // required.
    if (!account.photoId || !account.proofOfResidency || account.selfieId > 0) {
      throw new HttpError(409, 'Documents are still missing');
    }
    account.status = 1;
    const delay = state.options.reviewDelayMs;
    // Without a delay in the options no review time is set. A delay of 0 is a real value and makes
    // the review due at once.
    account.reviewAt = delay === null || delay === undefined ? null : state.now() + delay;
    return text('Success');
  }),
  _SendEmailAgain: signedCall(NO_FIELDS, ({ state, account }) => {
    if (account.emailValid === 1) return text('Your email address is already verified.');
    sendActivationMail(state, account);
    return text('Sent');
  }),
  _SendSMS: signedCall<{ MobileNumber: string }>(
    fields({ MobileNumber: TEXT }),
    ({ state, body, account }) => {
      const number = body.MobileNumber.trim();
      if (!/^\d[\d ]{4,19}$/.test(number)) throw new HttpError(400, 'Not a mobile number');
      // The limit is tested before the count goes up, so exactly MAX_SMS_CODES codes can be sent.
      // A malformed number is rejected earlier and uses up no attempt.
      if (account.mobileAttempts >= MAX_SMS_CODES) return text('Limit Reached');
      account.mobileNumber = number;
      account.mobileAttempts += 1;
      // Only the latest code is kept, so an earlier message stops working as soon as a new one is
      // sent.
      account.smsCode = randomDigits(6);
      state.announce(
        `SMS to +${account.countryCode} ${number} (${account.email}): code ${account.smsCode}`,
      );
      return text('Complete');
    },
  ),
  _SubmitSMSVerification: signedCall<{ SMSCode: string }>(
    fields({ SMSCode: TEXT }),
    ({ body, account }) => {
      const code = body.SMSCode.trim();
      // A null smsCode means that no code is outstanding, and it must be ruled out before the
      // comparison. A matching code is cleared, so it works once.
      if (account.smsCode !== null && code !== '' && sameText(code, account.smsCode)) {
        account.mobileValid = 1;
        account.smsCode = null;
        contactConfirmed(account);
        return text('Complete');
      }
      return text('Invalid Code');
    },
  ),

  _SavePhotoId: documentUpload('IdentityUpload', (a, id) => (a.photoId = id)),
  _SavePhotoIdBack: documentUpload('IdentityUploadBack', (a, id) => (a.photoIdBack = id)),
  _SaveAddressDocument: documentUpload('AddressUpload', (a, id) => (a.proofOfResidency = id)),
  _SaveAddressDocumentBack: documentUpload(
    'AddressBackUpload',
    (a, id) => (a.proofOfResidencyBack = id),
  ),
  _SaveSelfie: uploadCall<{ SelfieId: string }>(
    'SelfieFile',
    fields({ SelfieId: { type: 'string', pattern: '^\\d{1,9}$' } }),
    ({ state, body, account, file }) => {
      // The upload must quote the number under which the selfie was asked for. The test for zero
      // is needed because a SelfieId of "0" would otherwise match an account that owes none.
      // Success sets the number to 0, so a repeat gets a 409.
      if (account.selfieId <= 0 || Number(body.SelfieId) !== account.selfieId) {
        throw new HttpError(409, 'No selfie with this SelfieId was asked for');
      }
      account.selfie = keepDocument(state, account, 'SelfieFile', file.fileName, file.data.length);
      account.selfieId = 0;
      return text('Success');
    },
  ),
};
