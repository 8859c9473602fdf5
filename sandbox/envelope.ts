// The signed start of every signed request, and the refusal of replays. The signature covers the
// nonce, user id and API key only, not the body, so the exchange remembers what it has served: a
// repeat of (nonce, call, body) under a key inside the nonce window is refused as a bad nonce. An equal nonce on another body is served (the client sends one nonce for the two bodies
// of a two-currency load), and so is an earlier nonce arriving late (requests in flight together
// arrive in either order).
import { createHash } from 'node:crypto';
import { sameText, sign } from './crypto';
import type { Account, Session } from './core';
import { HttpError } from './calls';
import type { SandboxState } from './state';

export const NONCE_WINDOW_MS = 5 * 60_000;

export class ServedRequests {
  /** Per API key: the fingerprints served, with their nonces (to forget them past the window). */
  private readonly byKey = new Map<string, Map<string, number>>();

  /** Records the request; false when exactly this one was served before. */
  admit(apiKey: string, nonce: number, call: string, body: string, now: number): boolean {
    let served = this.byKey.get(apiKey);
    if (!served) {
      served = new Map();
      this.byKey.set(apiKey, served);
    }
    const fingerprint = createHash('sha256').update(`${call}\n${nonce}\n${body}`).digest('hex');
    if (served.has(fingerprint)) return false;
    // Past the window a nonce is refused anyway, so there is nothing to remember it for.
    for (const [seen, seenNonce] of served) {
      if (Math.abs(seenNonce - now) > NONCE_WINDOW_MS) served.delete(seen);
    }
    served.set(fingerprint, nonce);
    return true;
  }
}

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
