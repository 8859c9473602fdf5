// The exchange's calls, by domain: the JSON API under /api/ and the website's mobile endpoints
// under /mobile/. The HTTP plumbing (schemas, envelope, uploads) lives in the server.
import * as accounts from './accounts';
import type { CallDef } from './calls';
import * as card from './card';
import * as history from './history';
import * as registration from './registration';
import * as wallets from './wallets';

export const API_CALLS: Readonly<Record<string, CallDef>> = {
  ...accounts.apiCalls,
  ...wallets.apiCalls,
  ...history.apiCalls,
  ...registration.apiCalls,
  ...card.apiCalls,
};

export const MOBILE_CALLS: Readonly<Record<string, CallDef>> = {
  ...accounts.mobileCalls,
  ...registration.mobileCalls,
  ...card.mobileCalls,
};
