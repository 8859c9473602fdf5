// One function posts a JSON body; it never throws and has no timeout, retry or cancellation of its
// own. The answer is parsed as JSON when it says it is JSON, and kept as text otherwise.

export type TransportResult =
  | {
      ok: true;
      status: number;
      body: unknown;
      /** Said to be JSON but not JSON: the body is the text as it came. */
      malformed?: true;
    }
  | { ok: false; status: number; body?: unknown };

export type Transport = (url: string, body: string) => Promise<TransportResult>;

/** Answers larger than this are not read: no call of the client expects anything near it. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

function parseAnswer(
  text: string,
  contentType: string | null,
): { body: unknown; malformed?: true } {
  if (contentType && /\bjson\b/i.test(contentType)) {
    try {
      return { body: JSON.parse(text) as unknown };
    } catch {
      return { body: text, malformed: true };
    }
  }
  return { body: text };
}

async function readText(response: Response): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_ANSWER_BYTES) return null;
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(all);
}

export function createFetchTransport(fetchImpl: typeof fetch = (...a) => fetch(...a)): Transport {
  return async (url, body) => {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        credentials: 'omit',
      });
    } catch {
      return { ok: false, status: 0 };
    }
    let text: string | null;
    try {
      text = await readText(response);
    } catch {
      return { ok: false, status: 0 };
    }
    const ok = response.status >= 200 && response.status <= 299;
    if (text === null) return { ok: false, status: ok ? 0 : response.status };
    const { body: parsed, malformed } = parseAnswer(text, response.headers.get('content-type'));
    if (!ok) return { ok: false, status: response.status, body: parsed };
    return malformed
      ? { ok: true, status: response.status, body: parsed, malformed }
      : { ok: true, status: response.status, body: parsed };
  };
}
