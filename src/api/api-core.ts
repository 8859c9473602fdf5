// The one pattern of a signed call: broadcast the started event, check the credentials, sign, build
// the body, post, and hand the outcome to the call. Each call states only its differences.
import { exists } from '@/core/exists';
import type { EventBus } from '@/core/event-bus';
import type { Clock } from '@/core/services';
import type { AuthService } from '@/core/auth-contract';
import type { AppState } from '@/core/app-state';
import type { Platform } from '@/core/platform-contract';
import { signRequest } from './signing';
import type { Transport, TransportResult } from './transport';

export type Base = 'api' | 'website';

export interface ApiCoreDeps {
  auth: AuthService;
  bus: EventBus;
  transport: Transport;
  clock: Pick<Clock, 'now'>;
  apiBaseUrl: string;
  websiteBaseUrl: string;
  /** Where an error that no call can take is reported (a failure handler that throws). */
  reportError?: (error: unknown) => void;
}

export interface Credentials {
  userId: string;
  apiKey: string;
  apiSecret: string;
  pin: string;
}

/** The signed start of every body, in wire order. */
export interface ApiEnvelope {
  apiKey: string;
  Signature: string;
  Nonce: number;
}

interface SignedCallCommon {
  /** The call name appended to the base address ("AccountBalance", "_SendSMS"). */
  call: string;
  base?: Base;
  /** Broadcast first, before anything else. */
  started?: string;
  /** Broadcast when a credential is missing; without it the call ends silently then. */
  preconditionFailed?: string;
  /** The argument the started and precondition-failed events carry, if any. */
  eventArg?: unknown;
  /** Use this PIN instead of the stored one (the PIN login checks the one just typed). */
  pin?: unknown;
  /**
   * A non-2xx answer, no answer, a request that could not be signed (or started, without
   * onNotStarted), or an exception in the call's own success handler.
   */
  onFailure(status: number, body?: unknown): void;
  /** A request that could not be started at all, where the call tells that apart from a failure. */
  onNotStarted?(): void;
  /** A request that could not be signed, where the call tells that apart from a failure. */
  onNotSigned?(): void;
  /**
   * A 2xx answer in none of the exchange's forms (said to be JSON and not JSON, an HTML page) fails:
   * for calls that move money, where only the exchange's own answer may count as success.
   */
  strictAnswer?: boolean;
}

/** One body, one answer. */
export interface SingleSignedCall extends SignedCallCommon {
  /** The call's own fields, in wire order; undefined is left out, null is written as null. */
  fields?: Record<string, unknown>;
  /** A 2xx answer, with its parsed body. */
  onSuccess(body: unknown, status: number): void;
}

/**
 * Several bodies under one envelope (one nonce, one signature), posted together. The outcome waits
 * for every answer: the first failure in body order, or success with the bodies in that order.
 */
export interface SignedCallSet extends SignedCallCommon {
  fieldsEach: readonly Record<string, unknown>[];
  /** Every answer was 2xx: their parsed bodies, in body order. */
  onAllSucceeded(bodies: unknown[]): void;
}

export type SignedCall = SingleSignedCall | SignedCallSet;

export interface ApiCore {
  readonly bus: EventBus;
  readonly auth: AuthService;
  url(base: Base, call: string): string;
  /** The four values a signed request needs, or null when any is absent. */
  credentials(pinOverride?: unknown): Credentials | null;
  /** A fresh nonce (milliseconds now) and the envelope signed with it. */
  envelope(credentials: Credentials, nonce?: number): Promise<ApiEnvelope>;
  /** Compact JSON: envelope first, then the fields in the order given. */
  body(envelope: ApiEnvelope | null, fields?: Record<string, unknown>): string;
  post: Transport;
  signedCall(call: SignedCall): void;
}

/** What each call group's module is built from. */
export interface ApiServiceDeps {
  core: ApiCore;
  appState: AppState;
  /** The platform's multipart upload; without one every upload fails. */
  upload?: Platform['upload'];
}

export function createApiCore(deps: ApiCoreDeps): ApiCore {
  const { auth, bus, transport, clock } = deps;
  const reportError = deps.reportError ?? console.error;

  // A request that could not be started ends like one that got no answer, unless the call tells
  // the two apart.
  const NOT_STARTED = Symbol('not started');
  async function postOne(url: string, body: string): Promise<TransportResult | typeof NOT_STARTED> {
    try {
      return await core.post(url, body);
    } catch {
      return NOT_STARTED;
    }
  }

  async function runSigned(call: SignedCall, credentials: Credentials): Promise<void> {
    const each = 'fieldsEach' in call ? call.fieldsEach : [call.fields];
    let bodies: string[];
    try {
      const envelope = await core.envelope(credentials);
      bodies = each.map((fields) => core.body(envelope, fields));
    } catch {
      if (call.onNotSigned) call.onNotSigned();
      else call.onFailure(0);
      return;
    }
    const url = core.url(call.base ?? 'api', call.call);
    const results = await Promise.all(bodies.map((body) => postOne(url, body)));
    // The customer signed out (or another signed in) while it was under way: the answer is theirs
    // no longer, and must not reach the state or the screen of whoever is signed in now.
    if (auth.getCredentialsAPIKey() !== credentials.apiKey) return;
    const failure = results.find((r) => r === NOT_STARTED || !r.ok);
    if (failure === NOT_STARTED) {
      if (call.onNotStarted) call.onNotStarted();
      else call.onFailure(0);
      return;
    }
    if (failure) {
      call.onFailure(failure.status, failure.body);
      return;
    }
    const answers = results as Array<TransportResult & { ok: true }>;
    const [first] = answers;
    const unreadable = answers.find((a) => a.malformed || a.foreign);
    if (call.strictAnswer && unreadable) {
      call.onFailure(unreadable.status, unreadable.body);
      return;
    }
    try {
      if ('fieldsEach' in call) call.onAllSucceeded(answers.map((a) => a.body));
      else if (first) call.onSuccess(first.body, first.status);
    } catch (error) {
      // The call's own reading of the answer broke: that call failed, and says so.
      reportError(error);
      call.onFailure(first?.status ?? 0, first?.body);
    }
  }

  const core: ApiCore = {
    bus,
    auth,
    url(base, call) {
      return (base === 'api' ? deps.apiBaseUrl : deps.websiteBaseUrl) + call;
    },
    credentials(pinOverride) {
      const userId = auth.getCredentialsUserId();
      const apiKey = auth.getCredentialsAPIKey();
      const apiSecret = auth.getCredentialsAPISecret();
      const pin = pinOverride === undefined ? auth.getCredentialsPin() : pinOverride;
      if (!exists(userId) || !exists(apiKey) || !exists(apiSecret) || !exists(pin)) return null;
      return {
        userId: userId as string,
        apiKey: apiKey as string,
        apiSecret: apiSecret as string,
        pin: String(pin),
      };
    },
    async envelope(credentials, nonce = Math.trunc(clock.now())) {
      const Signature = await signRequest(
        nonce,
        credentials.userId,
        credentials.apiKey,
        credentials.apiSecret,
      );
      return { apiKey: credentials.apiKey, Signature, Nonce: nonce };
    },
    body(envelope, fields) {
      return JSON.stringify({ ...(envelope ?? {}), ...(fields ?? {}) });
    },
    post: (url, body) => transport(url, body),
    signedCall(call: SignedCall) {
      if (call.started) bus.broadcast(call.started, call.eventArg);
      const credentials = core.credentials(call.pin);
      if (!credentials) {
        if (call.preconditionFailed) bus.broadcast(call.preconditionFailed, call.eventArg);
        return;
      }
      runSigned(call, credentials).catch(reportError);
    },
  };
  return core;
}
