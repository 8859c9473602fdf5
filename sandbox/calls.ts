// What every exchange call is made of: its body's schema (checked by Fastify where the request
// enters, before the handler runs), whether it is signed or an upload, and the handler. The
// handlers receive the checked body, typed, and for signed calls the session and account.
import type { Account, Session } from './core';
import { BTC_DECIMALS, parseAmount } from './money';
import type { SandboxState } from './state';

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

export const text = (value: string, status = 200): Answer => ({ status, text: value });
export const json = (value: unknown, status = 200): Answer => ({ status, json: value });

export interface UploadedFile {
  field: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
}

export type Schema = Record<string, unknown>;

export interface OpenContext<B> {
  state: SandboxState;
  body: B;
}
export interface SignedContext<B> extends OpenContext<B> {
  session: Session;
  account: Account;
}
export interface UploadContext<B> extends SignedContext<B> {
  file: UploadedFile;
}

/** What the server hands a call once the request has passed its checks. */
export interface CheckedRequest {
  state: SandboxState;
  body: Record<string, unknown>;
  session?: Session;
  account?: Account;
  file?: UploadedFile;
}

export interface CallDef {
  signed: boolean;
  /** Multipart uploads: the file field the call expects. */
  upload?: string;
  /** The schema of the body (JSON) or of the text fields (uploads); the envelope is checked apart. */
  schema: Schema;
  run(request: CheckedRequest): Answer | Promise<Answer>;
}

type Handler<C> = (ctx: C) => Answer | Promise<Answer>;

// The schema has checked the body before a handler runs, so the body is read as its type here, once.
function checked<B>(request: CheckedRequest): B {
  return request.body as B;
}

function signedParts(request: CheckedRequest): { session: Session; account: Account } {
  if (!request.session || !request.account) throw new Error('A signed call ran unsigned');
  return { session: request.session, account: request.account };
}

export function openCall<B = object>(schema: Schema, handler: Handler<OpenContext<B>>): CallDef {
  return {
    signed: false,
    schema,
    run: (request) => handler({ state: request.state, body: checked<B>(request) }),
  };
}

export function signedCall<B = object>(
  schema: Schema,
  handler: Handler<SignedContext<B>>,
): CallDef {
  return {
    signed: true,
    schema,
    run: (request) =>
      handler({ state: request.state, body: checked<B>(request), ...signedParts(request) }),
  };
}

export function uploadCall<B = object>(
  field: string,
  schema: Schema,
  handler: Handler<UploadContext<B>>,
): CallDef {
  return {
    signed: true,
    upload: field,
    schema,
    run(request) {
      if (!request.file) throw new HttpError(400, `Missing file ${field}`);
      return handler({
        state: request.state,
        body: checked<B>(request),
        ...signedParts(request),
        file: request.file,
      });
    },
  };
}

// ---- schema pieces ---------------------------------------------------------------------------

/** A body of these fields (all required unless named in `optional`); other fields are let through. */
export function fields(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
  };
}

export const NO_FIELDS: Schema = { type: 'object' };
export const TEXT: Schema = { type: 'string' };
export const TEXT_OR_NULL: Schema = { type: ['string', 'null'] };
export const BOOLEAN: Schema = { type: 'boolean' };
/** A decimal amount: the client sends typed amounts as text and computed ones as numbers. */
export const DECIMAL: Schema = { type: ['string', 'number'] };
export const COIN_TYPE: Schema = { const: 'BTC' };
export const CURRENCY: Schema = { enum: ['GBP', 'EUR'] };
export const WHOLE_NUMBER: Schema = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^\\d{1,9}$' },
    { type: 'null' },
  ],
};

// ---- checks the schemas cannot express ------------------------------------------------------

export function btcUnits(value: string | number): bigint {
  const units = parseAmount(value, BTC_DECIMALS);
  if (units === null) {
    throw new HttpError(400, 'Field Amount must be a decimal with at most 8 decimals');
  }
  if (units <= 0n) throw new HttpError(400, 'Field Amount must be above 0');
  return units;
}

export function mustTrade(account: Account): void {
  if (account.status !== 2) throw new HttpError(403, 'The account may not trade');
}
