// One function posts a JSON body; it never throws, and gives up on an answer that has not come
// within a time limit, with no retry of its own. The answer is parsed as JSON when it says it is
// JSON, and kept as text otherwise.

export type TransportResult =
  | {
      ok: true;
      status: number;
      body: unknown;
      /** Said to be JSON but not JSON: the body is the text as it came. */
      malformed?: true;
      /**
       * Neither JSON nor plain text (an HTML page, say): not an answer of the exchange, whose
       * answers are one or the other, but of something on the way (a captive portal, a proxy).
       */
      foreign?: true;
    }
  | {
      ok: false;
      status: number;
      body?: unknown;
      /** No whole answer within the time limit: the request was given up. */
      timedOut?: true;
    };

export type Transport = (url: string, body: string) => Promise<TransportResult>;

/** Answers larger than this are not read: no call of the client expects anything near it. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** How long a request may wait for its whole answer before it is given up. */
export const REQUEST_TIMEOUT_MS = 30_000;

function parseAnswer(
  text: string,
  contentType: string | null,
): { body: unknown; malformed?: true; foreign?: true } {
  if (contentType && /\bjson\b/i.test(contentType)) {
    try {
      return { body: JSON.parse(text) as unknown };
    } catch {
      return { body: text, malformed: true };
    }
  }
  return contentType && /^\s*text\/plain\b/i.test(contentType)
    ? { body: text }
    : { body: text, foreign: true };
}

async function readText(response: Response, signal: AbortSignal): Promise<string | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_ANSWER_BYTES) return null;
  if (!response.body) return '';
  const reader = response.body.getReader();
  // A body that stops coming ends with the time limit, whoever made the stream.
  signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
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

export interface TransportOptions {
  timeoutMs?: number;
  /** The timer the time limit runs on; the page's own unless a test gives another. */
  setTimer?: (fn: () => void, ms: number) => () => void;
}

const pageTimer = (fn: () => void, ms: number) => {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
};

export function createFetchTransport(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  { timeoutMs = REQUEST_TIMEOUT_MS, setTimer = pageTimer }: TransportOptions = {},
): Transport {
  return async (url, body) => {
    const abort = new AbortController();
    let timedOut = false;
    const stopTimer = setTimer(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    // Whatever ends the exchange, the answer heard after the time limit is no answer.
    const noAnswer = (): TransportResult =>
      timedOut ? { ok: false, status: 0, timedOut: true } : { ok: false, status: 0 };
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          credentials: 'omit',
          signal: abort.signal,
        });
      } catch {
        return noAnswer();
      }
      let text: string | null;
      try {
        text = await readText(response, abort.signal);
      } catch {
        return noAnswer();
      }
      if (timedOut) return noAnswer();
      const ok = response.status >= 200 && response.status <= 299;
      if (text === null) return { ok: false, status: ok ? 0 : response.status };
      const { body: parsed, ...marks } = parseAnswer(text, response.headers.get('content-type'));
      if (!ok) return { ok: false, status: response.status, body: parsed };
      return { ok: true, status: response.status, body: parsed, ...marks };
    } finally {
      stopTimer();
    }
  };
}
