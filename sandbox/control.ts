// The sandbox's own control API under /__sandbox/, for tests and demos. It is not part of the
// exchange's API and exists only while the sandbox runs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEPOSIT_LIMIT_KEYS } from './card-book';
import { parseAmount, btcText, fiatText } from './money';
import { activationLink } from './registration';
import { giveHistory } from './seed';
import { MAX_ATTEMPTS } from './sign-in-book';
import { currentPrices } from './wallets';
import {
  DEMO_PASSWORD,
  DuplicateAccount,
  FIATS,
  type Account,
  type AccountOptions,
  type Fiat,
  type SandboxState,
} from './state';

export interface Fault {
  call: string;
  count: number;
  status?: number;
  noAnswer?: boolean;
  /** The call runs and then the connection drops: done at the exchange, never answered. */
  answerLost?: boolean;
  delayMs?: number;
  body?: unknown;
  contentType?: string;
}

export interface LoggedRequest {
  call: string;
  method: string;
  path: string;
  time: string;
  contentType: string | null;
  /** The body as it came, as text: a parsed tree of any shape could break the log's answers. */
  rawBody: string | null;
  fields: Record<string, string> | null;
  files: Array<{ field: string; fileName: string; mimeType: string; size: number }> | null;
  status: number | null;
}

export interface Runtime {
  state: SandboxState;
  faults: Fault[];
  requests: LoggedRequest[];
  /** The port the sandbox listens on: the only one the control API answers for. */
  port: number;
  reset(): Promise<void>;
}

class BadRequest extends Error {}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export function isSandboxHost(host: string | undefined, port: number): boolean {
  if (typeof host !== 'string') return false;
  return LOOPBACK_HOSTS.some((name) => host.toLowerCase() === `${name}:${port}`);
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type);
}
class NotFound extends Error {}

type Json = Record<string, unknown>;

function asObject(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('The body must be a JSON object');
  }
  return value as Json;
}

function optional<T>(
  body: Json,
  name: string,
  check: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (!check(value)) throw new BadRequest(`${name} must be ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBit = (v: unknown): v is number => v === 0 || v === 1;
const isPositive = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0;

function accountOptions(body: Json, withLogin: boolean): AccountOptions {
  const options: AccountOptions = {};
  const set = <K extends keyof AccountOptions>(key: K, value: AccountOptions[K] | undefined) => {
    if (value !== undefined) options[key] = value;
  };
  if (withLogin) {
    const email = optional(body, 'email', isString, 'a text');
    if (email !== undefined && !/^[^\s@]+@[^\s@]+$/.test(email)) {
      throw new BadRequest('email must be an e-mail address');
    }
    set('email', email);
    set('password', optional(body, 'password', isString, 'a text'));
    if (options.password !== undefined && options.password.length < 1) {
      throw new BadRequest('password must not be empty');
    }
  }
  for (const key of ['firstName', 'lastName', 'country', 'countryCode', 'mobileNumber'] as const) {
    set(key, optional(body, key, isString, 'a text'));
  }
  for (const key of ['photoId', 'proofOfResidency'] as const) {
    set(key, optional(body, key, isString, 'a text ("" for missing)'));
  }
  set('status', optional(body, 'status', isInteger, 'a whole number'));
  set('emailValid', optional(body, 'emailValid', isBit, '0 or 1'));
  set('mobileValid', optional(body, 'mobileValid', isBit, '0 or 1'));
  set('mobileAttempts', optional(body, 'mobileAttempts', isInteger, 'a whole number'));
  set('selfieId', optional(body, 'selfieId', isInteger, 'a whole number'));
  set('twoFactor', optional(body, 'twoFactor', isBoolean, 'a boolean'));
  set('active', optional(body, 'active', isBoolean, 'a boolean'));
  set('history', optional(body, 'history', isBoolean, 'a boolean'));
  const balances = body.balances;
  if (balances !== undefined) {
    const record = asObject(balances);
    const out: Partial<Record<'GBP' | 'EUR' | 'BTC', string>> = {};
    for (const [wallet, decimals] of [
      ['GBP', 2],
      ['EUR', 2],
      ['BTC', 8],
    ] as const) {
      const value = record[wallet];
      if (value === undefined) continue;
      if (typeof value !== 'string' || parseAmount(value, decimals) === null) {
        throw new BadRequest(
          `balances.${wallet} must be an amount text with at most ${decimals} decimals`,
        );
      }
      out[wallet] = value;
    }
    options.balances = out;
  }
  return options;
}

export function accountSummary(state: SandboxState, account: Account): Json {
  state.settle(account);
  return {
    email: account.email,
    userId: account.userId,
    status: account.status,
    emailValid: account.emailValid,
    mobileValid: account.mobileValid,
    mobileAttempts: account.mobileAttempts,
    photoId: account.photoId,
    proofOfResidency: account.proofOfResidency,
    selfieId: account.selfieId,
    twoFactorEnabled: account.totpSecret !== null,
    active: account.active,
    receiveAddress: account.receiveAddress,
    balances: {
      GBP: fiatText(account.balances.GBP),
      EUR: fiatText(account.balances.EUR),
      BTC: btcText(account.balances.BTC),
    },
  };
}

function priceRecord(value: unknown, currency: Fiat): { buy: bigint; sell: bigint } {
  const record = asObject(value);
  const read = (name: string): bigint => {
    const raw = record[name];
    const units = typeof raw === 'number' || typeof raw === 'string' ? parseAmount(raw, 2) : null;
    if (units === null || units <= 0n) {
      throw new BadRequest(`${currency}.${name} must be a positive price with at most 2 decimals`);
    }
    return units;
  };
  return { buy: read('PriceToBuy'), sell: read('PriceToSell') };
}

export function registerControl(app: FastifyInstance, runtime: Runtime): void {
  const fail = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).send({ error });

  function byEmail(query: unknown): Account {
    const email = (query as Json | undefined)?.email;
    if (typeof email !== 'string' || email === '') throw new BadRequest('email is missing');
    const account = runtime.state.findByEmail(email);
    if (!account) throw new NotFound(`No account for ${email}`);
    return account;
  }

  // A page elsewhere must not drive or read the sandbox: the Host must name the sandbox itself (a
  // rebound DNS name does not), and a post must be JSON, which a cross-origin page cannot send
  // without a preflight that the sandbox does not grant.
  app.addHook('onRequest', async (request, reply) => {
    if (!isSandboxHost(request.headers.host, runtime.port)) {
      return fail(
        reply,
        403,
        "The control API answers only for the sandbox's own loopback address",
      );
    }
    if (request.method === 'POST' && !isJson(request)) {
      return fail(reply, 415, 'Control posts take a JSON object (application/json)');
    }
  });
  app.addHook('preHandler', async (request) => {
    if (request.method === 'POST') asObject(request.body);
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BadRequest) return fail(reply, 400, error.message);
    if (error instanceof NotFound) return fail(reply, 404, error.message);
    throw error;
  });

  app.post('/reset', async () => {
    await runtime.reset();
    return { ok: true };
  });

  app.post('/accounts', async (request, reply) => {
    const body = asObject(request.body);
    const options = accountOptions(body, true);
    if (options.email && runtime.state.findByEmail(options.email)) {
      return fail(reply, 409, `An account for ${options.email} exists already`);
    }
    let account: Account;
    try {
      account = await runtime.state.createAccount(options);
      if (options.history) giveHistory(runtime.state, account);
    } catch (error) {
      if (error instanceof DuplicateAccount) return fail(reply, 409, error.message);
      throw error;
    }
    return {
      ...accountSummary(runtime.state, account),
      password: options.password ?? DEMO_PASSWORD,
    };
  });

  app.post('/accounts/update', async (request) => {
    const body = asObject(request.body);
    const account = byEmail(body);
    runtime.state.applyOptions(account, accountOptions(body, false));
    if (body.history === true) giveHistory(runtime.state, account);
    return accountSummary(runtime.state, account);
  });

  app.get('/accounts', async (request) => accountSummary(runtime.state, byEmail(request.query)));

  app.get('/sms-code', async (request) => {
    const account = byEmail(request.query);
    return {
      code: account.smsCode,
      mobileNumber: account.mobileNumber,
      attempts: account.mobileAttempts,
    };
  });

  app.get('/activation-link', async (request) => ({
    link: activationLink(runtime.state, byEmail(request.query)),
  }));

  app.get('/totp', async (request, reply) => {
    const account = byEmail(request.query);
    const usable = runtime.state.signIn.usableCode(account);
    if (!usable) return fail(reply, 404, `${account.email} does not use two-factor sign-in`);
    return { code: usable.code, secret: account.totpSecret, validForMs: usable.validForMs };
  });

  app.post('/prices', async (request) => {
    const body = asObject(request.body);
    const moving = optional(body, 'moving', isBoolean, 'a boolean');
    const wallets = runtime.state.wallets;
    const current = wallets.prices();
    const next = { GBP: current.GBP, EUR: current.EUR };
    for (const currency of FIATS) {
      if (body[currency] !== undefined) next[currency] = priceRecord(body[currency], currency);
    }
    const changed = FIATS.some((c) => body[c] !== undefined);
    if (moving === true) wallets.fixedPrices = null;
    else if (changed || moving === false) wallets.fixedPrices = next;
    return currentPrices(runtime.state);
  });

  app.post('/gbp-withdraw-status', async (request) => {
    const body = asObject(request.body);
    if (body.Enabled !== undefined && typeof body.Enabled !== 'boolean') {
      throw new BadRequest('Enabled must be a boolean');
    }
    for (const key of ['Title', 'Message', 'AlertTitle', 'AlertMessage']) {
      if (body[key] !== undefined && typeof body[key] !== 'string') {
        throw new BadRequest(`${key} must be a text`);
      }
    }
    runtime.state.wallets.gbpWithdrawStatus = { ...body };
    return { ok: true };
  });

  app.post('/fees', async (request) => {
    const body = asObject(request.body);
    const withdrawFee = optional(body, 'withdrawFee', isPositive, 'a number of at least 0');
    const cardDepositFee = optional(body, 'cardDepositFee', isPositive, 'a number of at least 0');
    let limits: Json | undefined;
    if (body.depositLimits !== undefined) {
      limits = asObject(body.depositLimits);
      for (const key of Object.keys(limits)) {
        if (!(DEPOSIT_LIMIT_KEYS as readonly string[]).includes(key)) {
          throw new BadRequest(`depositLimits.${key} is not a limit`);
        }
        if (typeof limits[key] !== 'string')
          throw new BadRequest(`depositLimits.${key} must be a text`);
      }
    }
    if (withdrawFee !== undefined) {
      if (parseAmount(withdrawFee, 8) === null)
        throw new BadRequest('withdrawFee has more than 8 decimals');
      runtime.state.wallets.withdrawFee = withdrawFee;
    }
    const card = runtime.state.card;
    if (cardDepositFee !== undefined) card.fee = cardDepositFee;
    if (limits) card.limits = { ...card.limits, ...(limits as object) };
    return { ok: true };
  });

  app.post('/receive', async (request) => {
    const body = asObject(request.body);
    const account = byEmail(body);
    const amount = body.amount;
    const units = typeof amount === 'string' ? parseAmount(amount, 8) : null;
    if (units === null || units <= 0n)
      throw new BadRequest('amount must be a positive bitcoin amount text');
    const payment = runtime.state.wallets.receive(account, units, account.receiveAddress);
    return { txId: payment.txId };
  });

  app.post('/mine', async (request) => {
    const body = asObject(request.body);
    const blocks = optional(body, 'blocks', isInteger, 'a whole number') ?? 1;
    if (blocks < 1 || blocks > 100) throw new BadRequest('blocks must be 1 to 100');
    runtime.state.minedBlocks += blocks;
    return { ok: true };
  });

  app.post('/faults', async (request) => {
    const body = asObject(request.body);
    const call = body.call;
    if (typeof call !== 'string' || call === '') throw new BadRequest('call is missing');
    const count = optional(body, 'count', isInteger, 'a whole number') ?? 1;
    if (count < 1) throw new BadRequest('count must be at least 1');
    const status = optional(body, 'status', isInteger, 'a whole number');
    if (status !== undefined && (status < 200 || status > 599)) {
      throw new BadRequest('status must be an HTTP status from 200 to 599');
    }
    const delayMs = optional(body, 'delayMs', isInteger, 'a whole number');
    if (delayMs !== undefined && (delayMs < 0 || delayMs > 120_000)) {
      throw new BadRequest('delayMs must be 0 to 120000');
    }
    const fault: Fault = { call, count };
    if (status !== undefined) fault.status = status;
    if (delayMs !== undefined) fault.delayMs = delayMs;
    const noAnswer = optional(body, 'noAnswer', isBoolean, 'a boolean');
    if (noAnswer) fault.noAnswer = true;
    const answerLost = optional(body, 'answerLost', isBoolean, 'a boolean');
    if (answerLost) fault.answerLost = true;
    if ('body' in body) fault.body = body.body;
    const contentType = optional(body, 'contentType', isString, 'a text');
    if (contentType !== undefined) fault.contentType = contentType;
    runtime.faults.push(fault);
    return { ok: true };
  });

  app.post('/sign-in-limits', async (request) => {
    const body = asObject(request.body);
    const coolingMs = optional(body, 'coolingMs', isInteger, 'a whole number');
    if (coolingMs === undefined || coolingMs < 0 || coolingMs > 24 * 3600_000) {
      throw new BadRequest('coolingMs must be 0 to 86400000');
    }
    runtime.state.signIn.coolingMs = coolingMs;
    return { ok: true, maxAttempts: MAX_ATTEMPTS, coolingMs };
  });

  app.delete('/faults', async () => {
    runtime.faults.length = 0;
    return { ok: true };
  });

  app.get('/requests', async (request) => {
    const call = (request.query as Json | undefined)?.call;
    return typeof call === 'string' && call !== ''
      ? runtime.requests.filter((r) => r.call === call)
      : runtime.requests;
  });

  app.delete('/requests', async () => {
    runtime.requests.length = 0;
    return { ok: true };
  });
}
