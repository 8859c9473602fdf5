// A small client for the sandbox's own tests: real HTTP, signing with the app's own signer.
import { request as httpRequest } from 'node:http';
import { signRequest } from '../src/api/signing';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';

export interface Login {
  userId: string;
  apiKey: string;
  apiSecret: string;
}

export interface Reply {
  status: number;
  contentType: string;
  text: string;
  /** The parsed body when the answer says it is JSON, else the text: as the app's transport reads it. */
  body: unknown;
}

export class TestClient {
  private lastNonce = 0;

  private constructor(
    readonly sandbox: Sandbox,
    private readonly clock: () => number,
  ) {}

  static async start(options: SandboxOptions = {}): Promise<TestClient> {
    return new TestClient(await startSandbox({ port: 0, ...options }), options.now ?? Date.now);
  }

  get url(): string {
    return this.sandbox.url;
  }

  close(): Promise<void> {
    return this.sandbox.close();
  }

  async request(path: string, init: RequestInit = {}): Promise<Reply> {
    const response = await fetch(this.url + path, init);
    const text = await response.text();
    const contentType = response.headers.get('content-type') ?? '';
    let body: unknown = text;
    if (/\bjson\b/i.test(contentType)) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    return { status: response.status, contentType, text, body };
  }

  post(path: string, body: unknown): Promise<Reply> {
    return this.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
    return this.request(`/__sandbox/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
  }

  /** A request with headers fetch will not send as given (Host). */
  raw(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<{ status: number; text: string }> {
    const { port } = new URL(this.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, method, path, headers, setHost: false },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  async login(email = 'demo@pellora.example', pin = '1234', code = ''): Promise<Login> {
    const reply = await this.post('/api/RemoteLogin', {
      Username: email,
      Password: 'Pellora-demo-1',
      Pin: pin,
      GoogleAuth: code,
    });
    const body = reply.body as { UserId: string; APIKey: string; APISecret: string };
    return { userId: body.UserId, apiKey: body.APIKey, apiSecret: body.APISecret };
  }

  /** The exchange's time, one higher than the last nonce when it has not moved: no accidental repeats. */
  nextNonce(): number {
    this.lastNonce = Math.max(this.clock(), this.lastNonce + 1);
    return this.lastNonce;
  }

  async envelope(login: Login, nonce = this.nextNonce()) {
    const Signature = await signRequest(nonce, login.userId, login.apiKey, login.apiSecret);
    return { apiKey: login.apiKey, Signature, Nonce: nonce };
  }

  /** A signed call, the body built as the app builds it: envelope first, then the fields. */
  async signed(path: string, login: Login, fields: Record<string, unknown> = {}, nonce?: number) {
    return this.post(path, { ...(await this.envelope(login, nonce)), ...fields });
  }

  async upload(
    endpoint: string,
    login: Login,
    fileKey: string,
    data: Uint8Array,
    extra: Record<string, string> = {},
    mimeType = 'image/jpeg',
    nonce?: number,
  ): Promise<Reply> {
    const envelope = await this.envelope(login, nonce);
    const form = new FormData();
    form.set('APIKey', envelope.apiKey);
    form.set('Signature', envelope.Signature);
    form.set('Nonce', String(envelope.Nonce));
    for (const [k, v] of Object.entries(extra)) form.set(k, v);
    form.set(fileKey, new Blob([data as BlobPart], { type: mimeType }), 'img123.jpg');
    return this.request(`/mobile/${endpoint}`, { method: 'POST', body: form });
  }

  async balances(
    login: Login,
  ): Promise<{ GBPBalance: number; EURBalance: number; BTCBalance: number }> {
    return (await this.signed('/api/AccountBalance', login)).body as {
      GBPBalance: number;
      EURBalance: number;
      BTCBalance: number;
    };
  }
}

/** The smallest byte run that reads as a JPEG. */
export const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);
