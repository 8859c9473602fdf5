// The exchange's calls: the JSON API under /api/ and the website's mobile endpoints under /mobile/.
// Each call gets a checked request and returns its answer; the HTTP plumbing lives in the server.
import { checkTotp, isBitcoinAddress, randomDigits, randomHex, sameText, sign } from './crypto';
import { BTC_DECIMALS, FIAT_DECIMALS, btcNumber, fiatNumber, fiatText, parseAmount } from './money';
import {
  DuplicateAccount,
  EMPTY_IDENTIFIER,
  MAX_SMS_CODES,
  diallingPrefix,
  type Account,
  type Fiat,
  type SandboxState,
  type Session,
} from './state';

export const NONCE_WINDOW_MS = 5 * 60_000;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Answer = { status?: number; json: unknown } | { status?: number; text: string };

export interface UploadedFile {
  field: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
}

export interface CallContext {
  state: SandboxState;
  body: Record<string, unknown>;
  /** Present on signed calls once the envelope has been checked. */
  session?: Session;
  account?: Account;
  file?: UploadedFile;
}

export interface CallDef {
  signed: boolean;
  /** Multipart uploads: the file field the call expects. */
  upload?: string;
  handler(ctx: CallContext): Answer | Promise<Answer>;
}

const text = (value: string, status = 200): Answer => ({ status, text: value });
const json = (value: unknown, status = 200): Answer => ({ status, json: value });

// ---- field checks ----------------------------------------------------------------------------

export function requireString(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, `Missing field ${name}`);
  if (typeof value !== 'string') throw new HttpError(400, `Field ${name} must be a string`);
  return value;
}

function requireFiat(body: Record<string, unknown>): Fiat {
  const currency = requireString(body, 'Currency');
  if (currency !== 'GBP' && currency !== 'EUR') {
    throw new HttpError(400, 'Field Currency must be "GBP" or "EUR"');
  }
  return currency;
}

function requireCoinType(body: Record<string, unknown>): void {
  if (requireString(body, 'CoinType') !== 'BTC') {
    throw new HttpError(400, 'Field CoinType must be "BTC"');
  }
}

function requireBtcAmount(body: Record<string, unknown>): bigint {
  const value = body.Amount;
  if (value === undefined || value === null) throw new HttpError(400, 'Missing field Amount');
  const units = parseAmount(value, BTC_DECIMALS);
  if (units === null) {
    throw new HttpError(400, 'Field Amount must be a decimal with at most 8 decimals');
  }
  if (units <= 0n) throw new HttpError(400, 'Field Amount must be above 0');
  return units;
}

function requirePrice(body: Record<string, unknown>): void {
  const value = body.Price;
  if (value === undefined || value === null) throw new HttpError(400, 'Missing field Price');
  if (parseAmount(value, 20) === null) throw new HttpError(400, 'Field Price must be a decimal');
}

function mustTrade(account: Account): void {
  if (account.status !== 2) throw new HttpError(403, 'The account may not trade');
}

// ---- the envelope ----------------------------------------------------------------------------

/**
 * Checks the signed start of a request. JSON bodies carry `apiKey` and a numeric `Nonce`; uploads
 * carry `APIKey` and the nonce as decimal text. Repeated nonces are allowed: the client sends two
 * requests with one nonce on purpose.
 */
export function authenticate(
  state: SandboxState,
  body: Record<string, unknown>,
  form: 'json' | 'multipart',
): { session: Session; account: Account } {
  const apiKey = body[form === 'json' ? 'apiKey' : 'APIKey'];
  const signature = body.Signature;
  let nonce = body.Nonce;
  if (apiKey === undefined || apiKey === null || apiKey === '') {
    throw new HttpError(401, 'Missing API key');
  }
  if (signature === undefined || signature === null || signature === '') {
    throw new HttpError(401, 'Missing signature');
  }
  if (nonce === undefined || nonce === null || nonce === '')
    throw new HttpError(401, 'Missing nonce');
  if (form === 'multipart' && typeof nonce === 'string' && /^\d{1,16}$/.test(nonce)) {
    nonce = Number(nonce);
  }
  if (typeof nonce !== 'number' || !Number.isSafeInteger(nonce)) {
    throw new HttpError(400, 'Nonce must be an integer number of milliseconds');
  }
  if (typeof apiKey !== 'string' || typeof signature !== 'string') {
    throw new HttpError(401, 'Bad signature');
  }
  const session = state.sessions.get(apiKey);
  if (!session) throw new HttpError(401, 'Unknown API key');
  if (Math.abs(nonce - state.now()) > NONCE_WINDOW_MS) {
    throw new HttpError(401, 'Nonce too far from the server time');
  }
  const expected = sign(nonce, session.userId, session.apiKey, session.apiSecret);
  if (!sameText(expected, signature)) throw new HttpError(401, 'Bad signature');
  const account = state.findByUserId(session.userId);
  if (!account) throw new HttpError(401, 'Unknown API key');
  state.settle(account);
  return { session, account };
}

// ---- answers ---------------------------------------------------------------------------------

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

export function currentPrices(state: SandboxState): Array<Record<string, unknown>> {
  const prices = state.prices();
  return (['GBP', 'EUR'] as const).map((currency) => ({
    Currency: currency,
    CoinType: 'BTC',
    PriceToBuy: fiatNumber(prices[currency].buy),
    PriceToSell: fiatNumber(prices[currency].sell),
  }));
}

function paymentRows(state: SandboxState, account: Account): Array<Record<string, unknown>> {
  return [...account.payments]
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((p) => {
      const counterpart = p.counterpartUserId ? state.findByUserId(p.counterpartUserId) : undefined;
      return {
        PaymentType: p.type,
        Amount: btcNumber(p.satoshi),
        BitcoinAddress: p.address,
        UserPicture: counterpart ? state.pictureUrl(counterpart) : '',
        CoinType: 'BTC',
        Confirmations: state.confirmations(p),
        CreateDate: new Date(p.createdAt).toISOString(),
        TxId: p.txId,
      };
    });
}

function tradeRows(account: Account, currency: Fiat, offset: number, limit: number) {
  return account.trades
    .filter((t) => t.currency === currency)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(offset, offset + limit)
    .map((t) => ({
      TransactionType: t.type,
      CoinAmount: btcNumber(t.satoshi),
      TransactionId: t.id,
      FiatAmount: fiatNumber(t.fiat),
      FiatPrice: fiatNumber(t.price),
      FiatCurrency: t.currency,
      Fee: fiatNumber(t.fee),
      FeeCurrency: t.currency,
      CoinType: 'BTC',
      CreateDate: new Date(t.createdAt).toISOString(),
    }));
}

function fiatRows(account: Account, currency: Fiat) {
  return account.fiat
    .filter((f) => f.currency === currency)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((f) => ({
      CreateDate: new Date(f.createdAt).toISOString(),
      TransactionType: f.type,
      Amount: fiatNumber(f.units),
      Reference: f.reference,
      Currency: f.currency,
    }));
}

function wholeNumber(body: Record<string, unknown>, name: string, fallback: number): number {
  let value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) value = Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new HttpError(400, `Field ${name} must be a whole number of at least 0`);
  }
  return value;
}

// ---- registration helpers --------------------------------------------------------------------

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

const ALREADY_REGISTERED = 'This email address is already registered.';

/** The refusal text the registration form shows, or null when the registration may go ahead. */
function registrationRefusal(state: SandboxState, fields: Record<string, string>): string | null {
  for (const name of REQUIRED_TEXT) {
    if (fields[name]!.trim() === '') return `Please fill in ${name}.`;
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.UserName!.trim())) {
    return 'Please enter a valid email address.';
  }
  if (state.findByEmail(fields.UserName!)) return ALREADY_REGISTERED;
  if (fields.Password !== fields.ConfirmPassword) return 'The passwords do not match.';
  if (fields.Password!.length < 8) return 'The password must have at least 8 characters.';
  const day = Number(fields.DobDay);
  const month = MONTHS.indexOf(fields.DobMonth!);
  const year = Number(fields.DobYear);
  const birth = new Date(Date.UTC(year, month, day));
  if (
    !/^\d{1,2}$/.test(fields.DobDay!) ||
    month < 0 ||
    !/^\d{4}$/.test(fields.DobYear!) ||
    birth.getUTCDate() !== day
  ) {
    return 'Please enter a valid date of birth.';
  }
  const adult = new Date(Date.UTC(year + 18, month, day));
  if (adult.getTime() > state.now()) return 'You must be 18 or over to open an account.';
  if (!/^[+\d][\d ]{4,19}$/.test(fields.TelephoneNumber!.trim())) {
    return 'Please enter a valid mobile number.';
  }
  return null;
}

export function sendActivationMail(state: SandboxState, account: Account): string {
  account.activationToken = randomHex(20);
  const link = activationLink(state, account)!;
  state.announce(`Activation mail to ${account.email}: ${link}`);
  return link;
}

export function activationLink(state: SandboxState, account: Account): string | null {
  return account.activationToken
    ? `${state.origin}/mobile/ActivateEmail?token=${account.activationToken}`
    : null;
}

function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** A document upload fills its field and moves nothing else: the hand-in does that. */
function documentUpload(kind: string, store: (account: Account, id: string) => void): CallDef {
  return {
    signed: true,
    upload: kind,
    handler({ state, account, file }) {
      if (account!.status !== 0) throw new HttpError(409, 'No documents are owed for this account');
      const id = `${kind}-${state.nextId('')}`;
      account!.documents.set(id, {
        fileName: file!.fileName,
        size: file!.data.length,
        uploadedAt: state.now(),
      });
      store(account!, id);
      return text('Success');
    },
  };
}

// ---- the calls -------------------------------------------------------------------------------

/** Buy and Sell: the same order form, filled at the sandbox's own price. */
function order(side: 'buy' | 'sell'): CallDef {
  return {
    signed: true,
    handler({ state, body, account }) {
      const satoshi = requireBtcAmount(body);
      requirePrice(body);
      requireCoinType(body);
      const currency = requireFiat(body);
      mustTrade(account!);
      const result = state[side](account!, satoshi, currency);
      return text(result.ok ? `Success: order ${result.trade.id} filled` : result.text);
    },
  };
}

export const API_CALLS: Record<string, CallDef> = {
  AccountInformation: {
    signed: true,
    handler: ({ state, account }) => json(accountInformation(state, account!)),
  },
  AccountBalance: {
    signed: true,
    handler: ({ account }) =>
      json({
        GBPBalance: fiatNumber(account!.balances.GBP),
        EURBalance: fiatNumber(account!.balances.EUR),
        BTCBalance: btcNumber(account!.balances.BTC),
      }),
  },
  CurrentPrices: { signed: true, handler: ({ state }) => json(currentPrices(state)) },

  RemoteLogin: {
    signed: false,
    async handler({ state, body }) {
      const username = requireString(body, 'Username');
      const password = requireString(body, 'Password');
      const pin = requireString(body, 'Pin');
      const code = body.GoogleAuth === undefined || body.GoogleAuth === null ? '' : body.GoogleAuth;
      if (typeof code !== 'string') throw new HttpError(400, 'Field GoogleAuth must be a string');
      if (!/^\d{4}$/.test(pin)) throw new HttpError(400, 'Field Pin must be four digits');
      const result = await state.login(username, password, pin, code);
      if (result.kind === 'refused') {
        return json({
          UserId: EMPTY_IDENTIFIER,
          APIKey: EMPTY_IDENTIFIER,
          APISecret: EMPTY_IDENTIFIER,
          Active: false,
        });
      }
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
  },
  SimpleLogin: {
    signed: true,
    handler({ body, session }) {
      const pin = requireString(body, 'Pin');
      return json(sameText(pin, session!.pin));
    },
  },

  Register: {
    signed: false,
    async handler({ state, body }) {
      const fields: Record<string, string> = {};
      for (const name of REGISTER_FIELDS) {
        const value = body[name];
        if (value === undefined || value === null) fields[name] = '';
        else if (typeof value !== 'string')
          throw new HttpError(400, `Field ${name} must be a string`);
        else fields[name] = value;
      }
      for (const name of ['UserName', 'Password', 'ConfirmPassword'] as const) {
        if (body[name] === undefined) throw new HttpError(400, `Missing field ${name}`);
      }
      const refusal = registrationRefusal(state, fields);
      if (refusal) return text(refusal);
      let account: Account;
      try {
        account = await state.createAccount({
          email: fields.UserName!.trim(),
          password: fields.Password,
          firstName: fields.FirstName!.trim(),
          lastName: fields.LastName!.trim(),
          country: fields.Country,
          countryCode: diallingPrefix(fields.Country!),
          mobileNumber: fields.TelephoneNumber!.trim(),
          status: 0,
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
      const { Password: _p, ConfirmPassword: _c, ...kept } = fields;
      account.registration = kept;
      sendActivationMail(state, account);
      return text('Success');
    },
  },
  DeviceRegistration: {
    signed: true,
    handler({ body }) {
      requireString(body, 'Handle');
      return text('SUCCESS');
    },
  },
  ValidateRecaptcha: {
    signed: true,
    handler({ body }) {
      const token = requireString(body, 'EncodedResponse');
      return text(token.length > 0 ? 'Valid' : 'Invalid');
    },
  },

  Buy: order('buy'),
  Sell: order('sell'),
  WithdrawCoins: {
    signed: true,
    handler({ state, body, account }) {
      const satoshi = requireBtcAmount(body);
      const address = requireString(body, 'Address').trim();
      requireCoinType(body);
      if (body.InternalAddress !== undefined && typeof body.InternalAddress !== 'boolean') {
        throw new HttpError(400, 'Field InternalAddress must be a boolean');
      }
      if (!isBitcoinAddress(address)) throw new HttpError(400, 'Not a valid bitcoin address');
      mustTrade(account!);
      const result = state.withdraw(account!, satoshi, address);
      if (!result.ok) {
        if (result.text === 'Own Address') {
          throw new HttpError(400, 'This is your own receive address');
        }
        return text(result.text);
      }
      return text(`Success: ${result.payment.txId}`);
    },
  },
  DepositAddress: {
    signed: true,
    handler({ body, account }) {
      requireCoinType(body);
      mustTrade(account!);
      return text(account!.receiveAddress);
    },
  },
  CheckInternalAddress: {
    signed: true,
    handler({ state, body, account }) {
      const address = requireString(body, 'Address').trim();
      const owner = address === '' ? undefined : state.findByAddress(address);
      return json(owner !== undefined && owner !== account);
    },
  },
  GetWithdrawFee: { signed: true, handler: ({ state }) => json({ Fee: state.withdrawFee }) },
  CheckGBPWithdrawStatus: {
    signed: true,
    handler: ({ state }) => json(state.gbpWithdrawStatus),
  },
  GetCardDepositFee: { signed: true, handler: ({ state }) => json({ Fee: state.cardDepositFee }) },

  PaymentHistoryV2: {
    signed: true,
    handler({ state, body, account }) {
      requireCoinType(body);
      return json(paymentRows(state, account!));
    },
  },
  UserTransactionsV2: {
    signed: true,
    handler({ body, account }) {
      const offset = wholeNumber(body, 'Offset', 0);
      const limit = Math.min(wholeNumber(body, 'Limit', 100), 100);
      requireCoinType(body);
      const currency = requireFiat(body);
      return json(tradeRows(account!, currency, offset, limit));
    },
  },
  FiatTransactions: {
    signed: true,
    handler: ({ body, account }) => json(fiatRows(account!, requireFiat(body))),
  },
};

export const MOBILE_CALLS: Record<string, CallDef> = {
  _GoogleAuthenticator: {
    signed: true,
    handler({ state, body, account }) {
      const code = requireString(body, 'gaPin');
      const secret = account!.totpSecret;
      return text(secret && checkTotp(secret, code, state.now()) ? 'true' : 'false');
    },
  },
  _SubmitKYC: {
    signed: true,
    handler({ state, account }) {
      const a = account!;
      if (a.status === 1) return text('Pending');
      if (a.status !== 0) throw new HttpError(409, 'Nothing to hand in for this account');
      if (!a.photoId || !a.proofOfResidency || a.selfieId > 0) {
        throw new HttpError(409, 'Documents are still missing');
      }
      a.status = 1;
      const delay = state.options.reviewDelayMs;
      a.reviewAt = delay === null || delay === undefined ? null : state.now() + delay;
      return text('Success');
    },
  },
  _SendEmailAgain: {
    signed: true,
    handler({ state, account }) {
      if (account!.emailValid === 1) return text('Your email address is already verified.');
      sendActivationMail(state, account!);
      return text('Sent');
    },
  },
  _SendSMS: {
    signed: true,
    handler({ state, body, account }) {
      const number = requireString(body, 'MobileNumber').trim();
      if (!/^\d[\d ]{4,19}$/.test(number)) throw new HttpError(400, 'Not a mobile number');
      const a = account!;
      if (a.mobileAttempts >= MAX_SMS_CODES) return text('Limit Reached');
      a.mobileNumber = number;
      a.mobileAttempts += 1;
      a.smsCode = randomDigits(6);
      state.announce(`SMS to +${a.countryCode} ${number} (${a.email}): code ${a.smsCode}`);
      return text('Complete');
    },
  },
  _SubmitSMSVerification: {
    signed: true,
    handler({ body, account }) {
      const code = requireString(body, 'SMSCode').trim();
      const a = account!;
      if (a.smsCode !== null && code !== '' && sameText(code, a.smsCode)) {
        a.mobileValid = 1;
        a.smsCode = null;
        return text('Complete');
      }
      return text('Invalid Code');
    },
  },

  _SavePhotoId: documentUpload('IdentityUpload', (a, id) => (a.photoId = id)),
  _SavePhotoIdBack: documentUpload('IdentityUploadBack', (a, id) => (a.photoIdBack = id)),
  _SaveAddressDocument: documentUpload('AddressUpload', (a, id) => (a.proofOfResidency = id)),
  _SaveAddressDocumentBack: documentUpload(
    'AddressBackUpload',
    (a, id) => (a.proofOfResidencyBack = id),
  ),
  _SaveSelfie: {
    signed: true,
    upload: 'SelfieFile',
    handler({ state, body, account, file }) {
      const a = account!;
      const selfieId = body.SelfieId;
      if (typeof selfieId !== 'string' || !/^\d+$/.test(selfieId)) {
        throw new HttpError(400, 'Field SelfieId must be a number');
      }
      if (a.selfieId <= 0 || Number(selfieId) !== a.selfieId) {
        throw new HttpError(409, 'No selfie with this SelfieId was asked for');
      }
      const id = `SelfieFile-${state.nextId('')}`;
      a.documents.set(id, {
        fileName: file!.fileName,
        size: file!.data.length,
        uploadedAt: state.now(),
      });
      a.selfie = id;
      a.selfieId = 0;
      return text('Success');
    },
  },
  _SaveUserPicture: {
    signed: true,
    upload: 'UserPicture',
    handler({ account, file }) {
      account!.picture = file!.data;
      account!.pictureVersion += 1;
      return text('Success');
    },
  },

  _GetDepositLimits: {
    signed: true,
    handler: ({ state, account }) => json(state.depositLimitsFor(account!)),
  },
  _CreditDebitCardDeposit: {
    signed: true,
    handler({ state, body, account }) {
      const amount = body.Amount;
      if (amount === undefined || amount === null || amount === '') {
        throw new HttpError(400, 'Missing field Amount');
      }
      if (typeof amount !== 'number') throw new HttpError(400, 'Field Amount must be a number');
      const units = parseAmount(amount, FIAT_DECIMALS);
      if (units === null) {
        throw new HttpError(400, 'Field Amount must be a positive amount with at most 2 decimals');
      }
      const code = requireString(body, 'Currency');
      const currency = code === '826' ? 'GBP' : code === '978' ? 'EUR' : null;
      if (!currency) throw new HttpError(400, 'Field Currency must be "826" or "978"');
      mustTrade(account!);
      const result = state.openCardOrder(account!, units, currency);
      if (!result.ok) throw new HttpError(422, result.text);
      return json({ OrderId: result.order.orderId, Amount: fiatText(units), Currency: code });
    },
  },
};

export function validateJpeg(file: UploadedFile): void {
  if (file.mimeType !== 'image/jpeg') throw new HttpError(415, 'Only JPEG pictures are accepted');
  if (!isJpeg(file.data)) throw new HttpError(415, 'The file is not a JPEG picture');
}
