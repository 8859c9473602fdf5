// What the exchange has served, to refuse replays. The signature covers the nonce, user id and API
// key only, not the body, so the exchange remembers what it has served: a repeat of (nonce, call,
// body) under a key inside the nonce window is a replay. An equal nonce on another body is served
// (the client sends one nonce for the two bodies of a two-currency load), and so is an earlier nonce
// arriving late (requests in flight together arrive in either order).
import { createHash } from 'node:crypto';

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
