// The sandbox exchange: one loopback origin for the exchange's API, the website's mobile endpoints,
// the pages around them, the control API and the built app.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { registerControl, type Fault, type LoggedRequest, type Runtime } from './control';
import {
  API_CALLS,
  MAX_UPLOAD_BYTES,
  MOBILE_CALLS,
  HttpError,
  authenticate,
  validateJpeg,
  type Answer,
  type CallDef,
  type UploadedFile,
} from './exchange';
import { SANDBOX_PORT } from '../src/core/settings';
import { registerPages } from './pages';
import { createSeededState, type SandboxState, type StateOptions } from './state';

export interface SandboxOptions {
  port?: number;
  host?: '127.0.0.1';
  distDir?: string;
  log?: boolean;
  /** Approve an account this long after it hands its verification in; off when absent. */
  reviewDelayMs?: number | null;
  /** Origins besides the sandbox's own that may call it (the Vite dev server). */
  corsOrigins?: string[];
  /** The clock of the exchange, for tests. */
  now?: () => number;
  /** Shows the mails and SMS codes the exchange sends. */
  announce?: (line: string) => void;
}

export interface Sandbox {
  url: string;
  close(): Promise<void>;
  /** The live books; replaced by a reset, so read it afresh each time. */
  readonly state: SandboxState;
}

const MAX_JSON_BYTES = 256 * 1024;
const MAX_LOGGED = 1000;
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];
const RESERVED = /^\/(api|mobile|__sandbox|qr|explorer|card-widget|pictures|Mobile)(\/|$)/;

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
    logged?: LoggedRequest;
  }
}

function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status ?? 200);
  if ('text' in answer) return reply.type('text/plain; charset=utf-8').send(answer.text);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.json));
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function takeFault(runtime: Runtime, call: string): Fault | undefined {
  const index = runtime.faults.findIndex((f) => f.call === call);
  if (index < 0) return undefined;
  const fault = runtime.faults[index]!;
  fault.count -= 1;
  if (fault.count <= 0) runtime.faults.splice(index, 1);
  return { ...fault };
}

async function readUpload(
  request: FastifyRequest,
  expectedField: string,
): Promise<{ fields: Record<string, string>; file: UploadedFile }> {
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
    })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== expectedField) {
          throw new HttpError(400, `The file must come in the field ${expectedField}`);
        }
        file = { field: part.fieldname, fileName: part.filename, mimeType: part.mimetype, data };
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `The file is larger than ${MAX_UPLOAD_BYTES} bytes`);
    }
    if (code === 'FST_FILES_LIMIT') throw new HttpError(400, 'Send one file only');
    throw new HttpError(400, 'Malformed multipart body');
  }
  if (!file) throw new HttpError(400, `Missing file ${expectedField}`);
  return { fields, file };
}

async function handleCall(
  runtime: Runtime,
  calls: Record<string, CallDef>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | void> {
  const { call } = request.params as { call: string };
  const def = Object.hasOwn(calls, call) ? calls[call] : undefined;
  const fault = takeFault(runtime, call);
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.noAnswer) {
    if (request.logged) request.logged.status = 0;
    reply.hijack();
    request.raw.socket.destroy();
    return;
  }
  if (fault && (fault.status !== undefined || 'body' in fault)) {
    const status = fault.status ?? 200;
    const body = 'body' in fault ? fault.body : { error: 'Injected fault' };
    const type =
      fault.contentType ??
      (typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
    return reply
      .code(status)
      .type(type)
      .send(typeof body === 'string' ? body : JSON.stringify(body ?? null));
  }
  if (!def) throw new HttpError(404, `Unknown call ${call}`);

  const state = runtime.state;
  let body: Record<string, unknown>;
  let file: UploadedFile | undefined;
  if (def.upload) {
    if (!request.isMultipart()) throw new HttpError(415, 'This endpoint takes multipart form data');
    const upload = await readUpload(request, def.upload);
    if (request.logged) {
      request.logged.fields = upload.fields;
      request.logged.files = [
        {
          field: upload.file.field,
          fileName: upload.file.fileName,
          mimeType: upload.file.mimeType,
          size: upload.file.data.length,
        },
      ];
    }
    body = upload.fields;
    file = upload.file;
  } else {
    if (request.isMultipart()) throw new HttpError(415, 'This call takes a JSON body');
    const parsed = request.body;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new HttpError(400, 'The body must be a JSON object');
    }
    body = parsed as Record<string, unknown>;
  }
  const ctx: Parameters<CallDef['handler']>[0] = { state, body };
  if (def.signed) Object.assign(ctx, authenticate(state, body, def.upload ? 'multipart' : 'json'));
  if (file) {
    validateJpeg(file);
    ctx.file = file;
  }
  return sendAnswer(reply, await def.handler(ctx));
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')
    );
  } catch {
    return false;
  }
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const stateOptions: StateOptions = { reviewDelayMs: options.reviewDelayMs ?? null };
  if (options.now) stateOptions.now = options.now;
  if (options.announce) stateOptions.announce = options.announce;
  const runtime: Runtime = {
    state: await createSeededState(stateOptions),
    faults: [],
    requests: [],
    async reset() {
      const origin = runtime.state.origin;
      runtime.state = await createSeededState(stateOptions);
      runtime.state.origin = origin;
      runtime.faults.length = 0;
      runtime.requests.length = 0;
    },
  };

  const app: FastifyInstance = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: MAX_JSON_BYTES,
  });

  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_JSON_BYTES },
    (request, raw, done) => {
      const text = String(raw);
      request.rawBody = text;
      if (request.logged) request.logged.rawBody = text;
      if (text.trim() === '') return done(null, undefined);
      try {
        const value = JSON.parse(text) as unknown;
        if (request.logged) request.logged.body = value;
        done(null, value);
      } catch {
        done(new HttpError(400, 'The body is not valid JSON'), undefined);
      }
    },
  );
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });

  const allowed = new Set([...DEV_ORIGINS, ...(options.corsOrigins ?? [])]);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin) && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    }
    const path = request.url.split('?')[0] ?? '';
    const match = /^\/(?:api|mobile)\/([^/]+)$/.exec(path);
    if (match && request.method === 'POST') {
      const entry: LoggedRequest = {
        call: match[1]!,
        method: request.method,
        path,
        time: new Date(runtime.state.now()).toISOString(),
        contentType: request.headers['content-type'] ?? null,
        rawBody: null,
        body: null,
        fields: null,
        files: null,
        status: null,
      };
      request.logged = entry;
      runtime.requests.push(entry);
      if (runtime.requests.length > MAX_LOGGED) runtime.requests.shift();
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.logged && request.logged.status === null) request.logged.status = reply.statusCode;
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: error instanceof Error ? error.message : 'Bad request' });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'Internal sandbox error' });
  });

  app.post('/api/:call', (request, reply) => handleCall(runtime, API_CALLS, request, reply));
  app.post('/mobile/:call', (request, reply) => handleCall(runtime, MOBILE_CALLS, request, reply));
  registerPages(app, () => runtime.state);
  await app.register(
    async (scope) => {
      registerControl(scope, runtime);
    },
    { prefix: '/__sandbox' },
  );

  // The app may be built after the sandbox starts (a test run that builds and serves side by side),
  // so the index is looked for on each request.
  const distDir = options.distDir ? resolve(options.distDir) : null;
  const serveApp = distDir !== null && existsSync(distDir);
  if (distDir && serveApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      setHeaders(res, path) {
        if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
  // The static plugin answers a directory with 403, so the root is the app's index by hand.
  app.get('/', (_request, reply) => sendIndex(reply));
  function sendIndex(reply: FastifyReply) {
    if (serveApp && existsSync(resolve(distDir!, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('The app is not built here. Run "npm start", or pass --dist with a built app.');
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && !RESERVED.test(path)) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ error: `Nothing at ${request.method} ${path}` });
  });

  await app.listen({
    port: options.port ?? SANDBOX_PORT,
    host: options.host ?? '127.0.0.1',
  });
  const port = (app.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  runtime.state.origin = url;

  return {
    url,
    close: () => app.close(),
    get state() {
      return runtime.state;
    },
  };
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function portFromArgs(): number {
  const text = argument('--port') ?? process.env.PORT ?? String(SANDBOX_PORT);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}

const isMain =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const cors = argument('--cors-origin');
  const sandbox = await startSandbox({
    port: portFromArgs(),
    distDir: argument('--dist') ?? 'dist',
    log: process.argv.includes('--log'),
    corsOrigins: cors ? [cors] : [],
    announce: (line) => console.info(line),
  });
  console.info(`Sandbox exchange listening on ${sandbox.url}`);
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
