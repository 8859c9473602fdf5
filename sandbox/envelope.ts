// The signed start of every signed request, and the refusal of replays: a repeat of what the
// exchange has served (served-book.ts) is refused as a bad nonce.
import { sameText, sign } from './crypto';
import type { Account, Session } from './core';
import { HttpError } from './calls';
import { NONCE_WINDOW_MS } from './served-book';
import type { SandboxState } from './state';

export interface SignedRequest {
  call: string;
  body: Record<string, unknown>;
  /** What the repeat check compares: a JSON call's content, an upload's fields and file digest. */
  content: string;
  form: 'json' | 'multipart';
}

/**
 * Checks the envelope: JSON bodies carry `apiKey` and a numeric `Nonce`; uploads carry `APIKey`
 * and the nonce as decimal text. Every refusal is a 401 with `{"error"}`, as for a bad signature.
 */
export function authenticate(
  state: SandboxState,
  request: SignedRequest,
): { session: Session; account: Account } {
  const { body, form } = request;
  const apiKey = body[form === 'json' ? 'apiKey' : 'APIKey'];
  const signature = body.Signature;
  let nonce = body.Nonce;
  if (apiKey === undefined || apiKey === null || apiKey === '') {
    throw new HttpError(401, 'Missing API key');
  }
  if (signature === undefined || signature === null || signature === '') {
    throw new HttpError(401, 'Missing signature');
  }
  if (nonce === undefined || nonce === null || nonce === '') {
    throw new HttpError(401, 'Missing nonce');
  }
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
  const now = state.now();
  if (Math.abs(nonce - now) > NONCE_WINDOW_MS) {
    throw new HttpError(401, 'Nonce too far from the server time');
  }
  const expected = sign(nonce, session.userId, session.apiKey, session.apiSecret);
  if (!sameText(expected, signature)) throw new HttpError(401, 'Bad signature');
  if (!state.served.admit(apiKey, nonce, request.call, request.content, now)) {
    throw new HttpError(401, 'Nonce already used for this request');
  }
  const account = state.findByUserId(session.userId);
  if (!account) throw new HttpError(401, 'Unknown API key');
  state.settle(account);
  return { session, account };
}
