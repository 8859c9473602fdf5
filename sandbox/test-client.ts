// A small client for the sandbox's own tests: real HTTP, signing with the app's own signer.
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
  private constructor(readonly sandbox: Sandbox) {}

  static async start(options: SandboxOptions = {}): Promise<TestClient> {
    return new TestClient(await startSandbox({ port: 0, ...options }));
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

  async envelope(login: Login, nonce = Date.now()) {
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
  ): Promise<Reply> {
    const envelope = await this.envelope(login);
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
