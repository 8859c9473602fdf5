// The sign-in books: guessing is limited to five wrong passwords for an e-mail or five wrong PINs
// for a key, after which further tries are refused for a cooling period; an authenticator code
// counts once.
import { TOTP_STEP_MS, newGuid, sameText, totpAtStep, totpStep, verifyPassword } from './crypto';
import { demoPasswordHash, type Account, type Books, type Session } from './core';

export const MAX_ATTEMPTS = 5;
export const DEFAULT_COOLING_MS = 15 * 60_000;

interface Attempts {
  failures: number;
  /** Tries are refused until then once the failures reached the limit; 0 while they have not. */
  lockedUntil: number;
}

export type LoginResult =
  { kind: 'refused' } | { kind: 'inactive'; account: Account } | { kind: 'ok'; session: Session };

export class SignInBook {
  coolingMs = DEFAULT_COOLING_MS;
  private readonly passwordAttempts = new Map<string, Attempts>();
  private readonly pinAttempts = new Map<string, Attempts>();
  /** The latest authenticator time step each account has used: that code and older ones are spent. */
  private readonly usedSteps = new Map<string, number>();

  constructor(private readonly books: Books) {}

  async login(username: string, password: string, pin: string, code: string): Promise<LoginResult> {
    const key = username.trim().toLowerCase();
    // While cooling, not even the right password gets in: the answer must not confirm a guess.
    if (this.locked(this.passwordAttempts, key)) return { kind: 'refused' };
    const account = this.books.findByEmail(username);
    // Unknown users cost a hash too, so the answer time does not tell which e-mails exist.
    const passwordOk = await verifyPassword(
      password,
      account?.passwordHash ?? (await demoPasswordHash()),
    );
    if (!account || !passwordOk || (account.totpSecret && !this.useCode(account, code))) {
      this.fail(this.passwordAttempts, key);
      return { kind: 'refused' };
    }
    this.passwordAttempts.delete(key);
    if (!account.active) return { kind: 'inactive', account };
    const session: Session = {
      apiKey: newGuid(),
      apiSecret: newGuid(),
      userId: account.userId,
      pin,
      createdAt: this.books.now(),
    };
    this.books.sessions.set(session.apiKey, session);
    return { kind: 'ok', session };
  }

  checkPin(session: Session, pin: string): boolean {
    if (this.locked(this.pinAttempts, session.apiKey)) return false;
    if (sameText(pin, session.pin)) {
      this.pinAttempts.delete(session.apiKey);
      return true;
    }
    this.fail(this.pinAttempts, session.apiKey);
    return false;
  }

  /** Accepts a valid code of a time step the account has not used yet, and spends that step. */
  useCode(account: Account, code: string): boolean {
    if (!account.totpSecret) return false;
    const step = totpStep(account.totpSecret, code, this.books.now());
    const used = this.usedSteps.get(account.userId);
    if (step === null || (used !== undefined && step <= used)) return false;
    this.usedSteps.set(account.userId, step);
    return true;
  }

  /**
   * The code an authenticator would show that the exchange still takes: the current step's, or the
   * next one's when the current one is spent (accepted as clock drift), as a user would wait for.
   */
  usableCode(account: Account): { code: string; validForMs: number } | null {
    if (!account.totpSecret) return null;
    const now = this.books.now();
    const current = Math.floor(now / TOTP_STEP_MS);
    const used = this.usedSteps.get(account.userId);
    const step = used === undefined || used < current ? current : used + 1;
    // Until its own step ends, as an authenticator app counts it.
    return {
      code: totpAtStep(account.totpSecret, step),
      validForMs: (step + 1) * TOTP_STEP_MS - now,
    };
  }

  private locked(book: Map<string, Attempts>, key: string): boolean {
    const attempts = book.get(key);
    if (!attempts || attempts.lockedUntil === 0) return false;
    if (attempts.lockedUntil > this.books.now()) return true;
    // Cooled down: a fresh count.
    book.delete(key);
    return false;
  }

  private fail(book: Map<string, Attempts>, key: string): void {
    const attempts = book.get(key) ?? { failures: 0, lockedUntil: 0 };
    attempts.failures += 1;
    if (attempts.failures >= MAX_ATTEMPTS) attempts.lockedUntil = this.books.now() + this.coolingMs;
    book.set(key, attempts);
  }
}
