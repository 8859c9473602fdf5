// The one pattern of a signed call: broadcast the started event, check the credentials, sign, build
// the body, post, and hand the outcome to the call. Each call states only its differences.
import { exists } from '@/core/exists';
import type { EventBus } from '@/core/event-bus';
import type { Clock } from '@/core/services';
import type { AuthService } from '@/core/auth-contract';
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

export interface SignedCall {
  /** The call name appended to the base address ("AccountBalance", "_SendSMS"). */
  call: string;
  base?: Base;
  /** Broadcast first, before anything else. */
  started?: string;
  /** Broadcast when a credential is missing; without it the call ends silently then. */
  preconditionFailed?: string;
  /** Use this PIN instead of the stored one (the PIN login checks the one just typed). */
  pin?: unknown;
  /** The call's own fields, in wire order; undefined is left out, null is written as null. */
  fields?: Record<string, unknown>;
  /** A 2xx answer, with its parsed body. */
  onSuccess(body: unknown, status: number): void;
  /** A non-2xx answer, no answer, or a request that could not be signed (or started, without onNotStarted). */
  onFailure(status: number, body?: unknown): void;
  /** A request that could not be started at all, where the call tells that apart from a failure. */
  onNotStarted?(): void;
  /** A request that could not be signed, where the call tells that apart from a failure. */
  onNotSigned?(): void;
}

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

export function createApiCore(deps: ApiCoreDeps): ApiCore {
  const { auth, bus, transport, clock } = deps;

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
    signedCall(call) {
      if (call.started) bus.broadcast(call.started);
      const credentials = core.credentials(call.pin);
      if (!credentials) {
        if (call.preconditionFailed) bus.broadcast(call.preconditionFailed);
        return;
      }
      void (async () => {
        let body: string;
        try {
          body = core.body(await core.envelope(credentials), call.fields);
        } catch {
          if (call.onNotSigned) call.onNotSigned();
          else call.onFailure(0);
          return;
        }
        let result: TransportResult;
        try {
          result = await core.post(core.url(call.base ?? 'api', call.call), body);
        } catch {
          // A request that could not be started ends like one that got no answer, unless the call
          // tells the two apart.
          if (call.onNotStarted) call.onNotStarted();
          else call.onFailure(0);
          return;
        }
        // The customer signed out (or another signed in) while it was under way: the answer is theirs
        // no longer, and must not reach the state or the screen of whoever is signed in now.
        if (auth.getCredentialsAPIKey() !== credentials.apiKey) return;
        if (result.ok) call.onSuccess(result.body, result.status);
        else call.onFailure(result.status, result.body);
      })();
    },
  };
  return core;
}
