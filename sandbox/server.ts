// The sandbox exchange: one loopback origin for the exchange's API, the website's mobile endpoints,
// the pages around them, the control API and the built app.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { registerControl, type Fault, type LoggedRequest, type Runtime } from './control';
import {
  HttpError,
  MAX_UPLOAD_BYTES,
  type Answer,
  type CallDef,
  type CheckedRequest,
  type UploadedFile,
} from './calls';
import { authenticate } from './envelope';
import { API_CALLS, MOBILE_CALLS } from './exchange';
import { SANDBOX_PORT, sandboxOrigin } from '../src/core/settings';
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
  /** How long a request (headers and body) may take to arrive; 30 s unless a test shortens it. */
  requestTimeoutMs?: number;
}

export interface Sandbox {
  url: string;
  close(): Promise<void>;
  /** The live books; replaced by a reset, so read it afresh each time. */
  readonly state: SandboxState;
}

const MAX_JSON_BYTES = 256 * 1024;
/** No call's body nests deeper than a few levels; this is far above any of them. */
const MAX_JSON_DEPTH = 32;
/** A request (headers and body) must arrive within this; a slow body does not hold a connection. */
const REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 10_000;
/** Above the longest injected delay (120 s), so a delayed answer is not cut off. */
const CONNECTION_TIMEOUT_MS = 130_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const MAX_LOGGED = 1000;
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];
const RESERVED = /^\/(api|mobile|__sandbox|qr|explorer|card-widget|pictures|Mobile)(\/|$)/;

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
    logged?: LoggedRequest;
    /** The call runs, then its answer is lost with the connection. */
    answerLost?: boolean;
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
  const fault = runtime.faults[index];
  if (!fault) return undefined;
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

function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.logged) request.logged.status = 0;
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

/** Takes the next injected fault of a call, before any check: a fault stands in for the exchange. */
async function applyFault(
  runtime: Runtime,
  call: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const fault = takeFault(runtime, call);
  if (!fault) return undefined;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.noAnswer) return dropConnection(request, reply);
  if (fault.answerLost) {
    request.answerLost = true;
    return undefined;
  }
  if (fault.status !== undefined || 'body' in fault) {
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
  return undefined;
}

/**
 * What the repeat check compares for a JSON call: its content with the keys in one order, so that
 * a replay with its fields reordered or spaced out is still the same request. The parser has
 * bounded the depth.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What the repeat check compares for an upload: its text fields and a digest of its file. */
function uploadContent(fields: Record<string, string>, file: UploadedFile): string {
  const digest = createHash('sha256').update(file.data).digest('hex');
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]]);
  return JSON.stringify({ fields: sorted, file: [file.field, file.fileName, digest] });
}

function registerCall(
  app: FastifyInstance,
  runtime: Runtime,
  prefix: 'api' | 'mobile',
  call: string,
  def: CallDef,
): void {
  app.post(`/${prefix}/${call}`, {
    // Uploads are read after the envelope's form check; their fields are checked once read.
    ...(def.upload ? {} : { schema: { body: def.schema } }),
    async preValidation(request, reply) {
      const faulted = await applyFault(runtime, call, request, reply);
      if (faulted) return faulted;
      if (def.upload && !request.isMultipart()) {
        throw new HttpError(415, 'This endpoint takes multipart form data');
      }
      if (!def.upload && request.isMultipart())
        throw new HttpError(415, 'This call takes a JSON body');
    },
    async handler(request, reply) {
      const state = runtime.state;
      const checked: CheckedRequest = { state, body: {} };
      if (def.upload) {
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
        Object.assign(
          checked,
          authenticate(state, {
            call,
            body: upload.fields,
            content: uploadContent(upload.fields, upload.file),
            form: 'multipart',
          }),
        );
        const validate = request.compileValidationSchema(def.schema);
        if (!validate(upload.fields)) {
          const [first] = validate.errors ?? [];
          const where = first?.instancePath ? first.instancePath.slice(1) : 'the fields';
          throw new HttpError(400, `${where} ${first?.message ?? 'are not valid'}`);
        }
        validateJpeg(upload.file);
        checked.body = upload.fields;
        checked.file = upload.file;
      } else {
        // The schema has made sure of an object.
        checked.body = request.body as Record<string, unknown>;
        if (def.signed) {
          Object.assign(
            checked,
            authenticate(state, {
              call,
              body: checked.body,
              content: canonicalJson(checked.body),
              form: 'json',
            }),
          );
        }
      }
      const answer = await def.run(checked);
      if (request.answerLost) return dropConnection(request, reply);
      return sendAnswer(reply, answer);
    },
  });
}

/** Calls the exchange does not have: a fault may still stand in for one, else 404. */
async function unknownCall(runtime: Runtime, request: FastifyRequest, reply: FastifyReply) {
  const { call } = request.params as { call: string };
  const faulted = await applyFault(runtime, call, request, reply);
  if (faulted) return faulted;
  throw new HttpError(404, `Unknown call ${call}`);
}

function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

function validateJpeg(file: UploadedFile): void {
  if (file.mimeType !== 'image/jpeg') throw new HttpError(415, 'Only JPEG pictures are accepted');
  if (!isJpeg(file.data)) throw new HttpError(415, 'The file is not a JPEG picture');
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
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
  const requestedPort = options.port ?? SANDBOX_PORT;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const stateOptions: StateOptions = {
    reviewDelayMs: options.reviewDelayMs ?? null,
    origin: sandboxOrigin(String(requestedPort)),
  };
  if (options.now) stateOptions.now = options.now;
  if (options.announce) stateOptions.announce = options.announce;
  const runtime: Runtime = {
    state: await createSeededState(stateOptions),
    faults: [],
    requests: [],
    port: requestedPort,
    async reset() {
      runtime.state = await createSeededState(stateOptions);
      runtime.faults.length = 0;
      runtime.requests.length = 0;
    },
  };

  const app: FastifyInstance = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: MAX_JSON_BYTES,
    requestTimeout: requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // Node looks for overdue requests this often (30 s by default, too slow for the limits).
      connectionsCheckingInterval: Math.min(1_000, requestTimeout),
    },
    // The schemas check the body as sent: no type coercion, no defaults, nothing removed.
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        allowUnionTypes: true,
      },
    },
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
      if (nestingDepth(text) > MAX_JSON_DEPTH) {
        return done(new HttpError(400, 'The body nests too deep'), undefined);
      }
      try {
        done(null, JSON.parse(text) as unknown);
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
    if (match?.[1] && request.method === 'POST') {
      const entry: LoggedRequest = {
        call: match[1],
        method: request.method,
        path,
        time: new Date(runtime.state.now()).toISOString(),
        contentType: request.headers['content-type'] ?? null,
        rawBody: null,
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

  for (const [call, def] of Object.entries(API_CALLS)) registerCall(app, runtime, 'api', call, def);
  for (const [call, def] of Object.entries(MOBILE_CALLS)) {
    registerCall(app, runtime, 'mobile', call, def);
  }
  app.post('/api/:call', (request, reply) => unknownCall(runtime, request, reply));
  app.post('/mobile/:call', (request, reply) => unknownCall(runtime, request, reply));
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
    if (distDir && serveApp && existsSync(resolve(distDir, 'index.html'))) {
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
  const url = sandboxOrigin(String(port));
  runtime.port = port;
  stateOptions.origin = url;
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
