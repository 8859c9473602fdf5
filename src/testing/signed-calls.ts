// Test support for the api layer: a real api core (credential store, signing, bus, state) over a
// transport the test answers, with every event the api broadcasts recorded.
import { createHmac } from 'node:crypto';
import { expect, vi } from 'vitest';
import { createApiCore } from '@/api/api-core';
import { createApiService } from '@/api/api-service';
import { createAuthService } from '@/api/auth-service';
import type { Transport, TransportResult } from '@/api/transport';
import { createAppState } from '@/core/app-state';
import type { CredentialValues } from '@/core/auth-contract';
import {
  INTERNAL_ADDRESS_ENTERED,
  NON_INTERNAL_ADDRESS_ENTERED,
  globalVariable,
} from '@/core/config';
import { createEventBus } from '@/core/event-bus';
import { memoryStore } from './memory-store';

export const NOW = 1700000000000;
export const API = 'https://exchange.test/api/';
export const WEBSITE = 'https://exchange.test/mobile/';
export const SIGNED_IN = {
  userId: '12345',
  apiKey: 'key-abc',
  apiSecret: 'secret-xyz',
  pin: '1234',
};
const ROUTE = 'app.test';

export const ok = (body: unknown, status = 200): TransportResult => ({ ok: true, status, body });
export const failed = (status = 500, body: unknown = { error: 'x' }): TransportResult => ({
  ok: false,
  status,
  body,
});
export const NO_ANSWER: TransportResult = { ok: false, status: 0 };

/** The envelope's JSON members as the client writes them, without braces. */
export function envelopeMembers(nonce = NOW, { userId, apiKey, apiSecret } = SIGNED_IN): string {
  const signature = createHmac('sha256', apiSecret)
    .update(`${nonce}${userId}${apiKey}`)
    .digest('hex');
  return `"apiKey":"${apiKey}","Signature":"${signature}","Nonce":${nonce}`;
}

export interface HeldRequest {
  url: string;
  body: string;
  answer(result: TransportResult): void;
}

export interface HarnessOptions {
  /** Stored before the call; the default is a full sign-in. */
  credentials?: CredentialValues;
  now?: () => number;
  /**
   * What the transport does with a request when no canned answer is queued: hold it in `held` until
   * the test answers it (the default), or answer it with no answer at all.
   */
  unanswered?: 'hold' | 'no-answer';
  /** Replaces the transport's answering altogether. */
  respond?: (url: string, body: string) => Promise<TransportResult>;
}

export function signedCallHarness(options: HarnessOptions = {}) {
  const auth = createAuthService(memoryStore());
  auth.saveCredentials(options.credentials ?? SIGNED_IN);
  const errors: unknown[] = [];
  const bus = createEventBus((error) => errors.push(error));
  bus.setShownRoute(ROUTE);
  /** Every event heard (the catalogue's and the internal-address check's), by name, in order. */
  const heard: string[] = [];
  /** The same, each with its argument. */
  const heardWith: Array<[string, unknown]> = [];
  const broadcast = [
    ...Object.values(globalVariable.events),
    INTERNAL_ADDRESS_ENTERED,
    NON_INTERNAL_ADDRESS_ENTERED,
  ];
  for (const name of new Set(broadcast)) {
    bus.on(ROUTE, name, (arg) => {
      heard.push(name);
      heardWith.push([name, arg]);
    });
  }

  const requests: Array<{ url: string; body: string }> = [];
  const held: HeldRequest[] = [];
  const queued: Array<TransportResult | Error> = [];
  const transport: Transport = async (url, body) => {
    requests.push({ url, body });
    if (options.respond) return options.respond(url, body);
    const next = queued.shift();
    if (next instanceof Error) throw next;
    if (next) return next;
    if (options.unanswered === 'no-answer') return NO_ANSWER;
    return new Promise((resolve) => held.push({ url, body, answer: resolve }));
  };
  const core = createApiCore({
    auth,
    bus,
    transport,
    clock: { now: options.now ?? (() => NOW) },
    apiBaseUrl: API,
    websiteBaseUrl: WEBSITE,
    reportError: (error) => errors.push(error),
  });
  const appState = createAppState();
  const api = createApiService({ core, appState });

  return {
    auth,
    bus,
    core,
    appState,
    api,
    heard,
    heardWith,
    requests,
    held,
    /** Errors the bus or the core reported instead of throwing. */
    errors,
    /** Canned answers for the next requests, in order; an Error is a request that could not start. */
    answer: (...results: Array<TransportResult | Error>) => void queued.push(...results),
    /** Signing runs on WebCrypto's own schedule: wait for the requests rather than for ticks. */
    async heldRequests(count: number): Promise<HeldRequest[]> {
      await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(count), { interval: 1 });
      return held;
    },
    /** Waits until `count` events were heard, then one more turn for anything that follows. */
    async outcome(count: number): Promise<string[]> {
      await vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(count), { interval: 1 });
      await new Promise((resolve) => setTimeout(resolve, 0));
      return heard;
    },
  };
}

export type SignedCallHarness = ReturnType<typeof signedCallHarness>;
