import { describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './transport';

// The largest answer read, written out: a large history must still arrive.
const EIGHT_MIB = 8 * 1024 * 1024;

function answer(status: number, body: BodyInit | null, contentType?: string) {
  const headers = contentType ? { 'content-type': contentType } : undefined;
  return vi.fn<typeof fetch>(async () => new Response(body, { status, headers }));
}

const URL = 'https://exchange.test/api/AccountBalance';
const BODY = '{"apiKey":"k","Signature":"s","Nonce":1}';

describe('fetch transport', () => {
  it('posts the body as JSON, sending no cookies', async () => {
    const fetchImpl = answer(200, '{}', 'application/json');
    await createFetchTransport(fetchImpl)(URL, BODY);
    expect(fetchImpl).toHaveBeenCalledWith(URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: BODY,
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
  });

  it.each([
    ['a JSON object', 200, '{"GBPBalance":1.5}', 'application/json', { GBPBalance: 1.5 }],
    ['a JSON list', 200, '[1,2]', 'application/json; charset=utf-8', [1, 2]],
    ['a JSON string', 201, '"Complete"', 'application/json', 'Complete'],
    ['a JSON number', 299, '42', 'application/problem+json', 42],
    ['plain text', 200, 'Complete', 'text/plain', 'Complete'],
    ['JSON text without a content type', 200, '"Complete"', undefined, '"Complete"'],
  ])('hands a 2xx answer of %s to the call', async (_name, status, body, type, expected) => {
    const result = await createFetchTransport(answer(status, body, type))(URL, BODY);
    expect(result).toEqual({ ok: true, status, body: expected });
  });

  it.each([
    ['an HTML page', '<html>Success</html>', 'text/html'],
    ['an XML page', '<ok>Success</ok>', 'application/xml'],
  ])("marks a 2xx answer of %s as none of the exchange's forms", async (_name, body, type) => {
    const result = await createFetchTransport(answer(200, body, type))(URL, BODY);
    expect(result).toEqual({ ok: true, status: 200, body, foreign: true });
  });

  it('joins a JSON answer that arrives in several chunks before reading it', async () => {
    const chunks = ['{"a":', '1}'].map((text) => new TextEncoder().encode(text));
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    const result = await createFetchTransport(answer(200, stream, 'application/json'))(URL, BODY);
    expect(result).toEqual({ ok: true, status: 200, body: { a: 1 } });
  });

  it.each([
    ['a truncated JSON body', '{"GBPBalance":1'],
    ['a non-JSON body said to be JSON', '<html>'],
    ['an empty JSON answer', ''],
  ])('hands %s over as its text, marked as malformed', async (_name, body) => {
    const result = await createFetchTransport(answer(200, body, 'application/json'))(URL, BODY);
    expect(result).toEqual({ ok: true, status: 200, body, malformed: true });
  });

  it('hands an answer without a body or a type over as the empty text of no known form', async () => {
    const result = await createFetchTransport(answer(204, null))(URL, BODY);
    expect(result).toEqual({ ok: true, status: 204, body: '', foreign: true });
  });

  it.each([
    ['a 500 with a JSON body', 500, '{"GBPBalance":1}', 'application/json'],
    ['a 404 HTML page', 404, '<html>not here</html>', 'text/html'],
    ['a 300', 300, '', undefined],
    ['a 401', 401, '"Success"', 'application/json'],
  ])('counts %s as failure, whatever it says', async (_name, status, body, type) => {
    const result = await createFetchTransport(answer(status, body, type))(URL, BODY);
    expect(result.ok).toBe(false);
    expect(result.status).toBe(status);
  });

  it.each([
    ['rejects', vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('offline')))],
    [
      'throws at once',
      vi.fn<typeof fetch>(() => {
        throw new TypeError('bad request');
      }),
    ],
  ])('gives status 0 when fetch %s', async (_name, fetchImpl) => {
    await expect(createFetchTransport(fetchImpl)(URL, BODY)).resolves.toEqual({
      ok: false,
      status: 0,
    });
  });

  it('gives status 0 when the connection drops while the body is read', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"GBP'));
        controller.error(new TypeError('connection reset'));
      },
    });
    const result = await createFetchTransport(answer(200, stream, 'application/json'))(URL, BODY);
    expect(result).toEqual({ ok: false, status: 0 });
  });

  it.each([
    ['declaring its length', true],
    ['streamed without a length', false],
  ])('reads an answer of 8 MiB in full, %s', async (_how, declared) => {
    // A list of one text, padded with blanks to the byte.
    const bytes = new TextEncoder().encode(`[${' '.repeat(EIGHT_MIB - 5)}"x"]`);
    expect(bytes.byteLength).toBe(EIGHT_MIB);
    const step = 1024 * 1024;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.byteLength) controller.close();
        else controller.enqueue(bytes.subarray(at, (at += step)));
      },
    });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (declared) headers['content-length'] = String(EIGHT_MIB);
    const fetchImpl = vi.fn<typeof fetch>(
      async () => new Response(stream, { status: 200, headers }),
    );
    const result = await createFetchTransport(fetchImpl)(URL, BODY);
    expect(result).toEqual({ ok: true, status: 200, body: ['x'] });
  });

  it('stops reading a huge answer and counts it as no answer', async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    let sent = 0;
    const cancel = vi.fn();
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += chunk.byteLength;
        controller.enqueue(chunk);
      },
      cancel,
    });
    const result = await createFetchTransport(answer(200, stream, 'application/json'))(URL, BODY);
    expect(result).toEqual({ ok: false, status: 0 });
    expect(cancel).toHaveBeenCalled();
    expect(sent).toBeLessThan(EIGHT_MIB + 4 * chunk.byteLength);
  });

  it('does not read an answer that declares a huge length', async () => {
    const pull = vi.fn();
    const stream = new ReadableStream<Uint8Array>({ pull }, { highWaterMark: 0 });
    const fetchImpl = vi.fn<typeof fetch>(
      async () =>
        new Response(stream, {
          status: 200,
          headers: {
            'content-type': 'application/json',
            'content-length': String(EIGHT_MIB + 1),
          },
        }),
    );
    const result = await createFetchTransport(fetchImpl)(URL, BODY);
    expect(result).toEqual({ ok: false, status: 0 });
    expect(pull).not.toHaveBeenCalled();
  });

  it('keeps the status of a failing huge answer', async () => {
    const big = new Uint8Array(EIGHT_MIB + 1);
    const result = await createFetchTransport(answer(502, big, 'text/html'))(URL, BODY);
    expect(result).toEqual({ ok: false, status: 502 });
  });
});

describe('the time limit', () => {
  // A fetch that answers only when aborted, as the browser's does.
  const hanging = vi.fn<typeof fetch>(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      }),
  );

  it('gives a request up after 30 s without an answer, as no answer', async () => {
    vi.useFakeTimers();
    try {
      let result: unknown;
      void createFetchTransport(hanging)(URL, BODY).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, status: 0, timedOut: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up on an answer whose body stops coming, and stops the clock on a whole answer', async () => {
    vi.useFakeTimers();
    try {
      const stalled = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"GBP'));
        },
      });
      const slow = vi.fn<typeof fetch>(
        async () => new Response(stalled, { headers: { 'content-type': 'application/json' } }),
      );
      let result: unknown;
      void createFetchTransport(slow)(URL, BODY).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(result).toEqual({ ok: false, status: 0, timedOut: true });

      await createFetchTransport(answer(200, '{}', 'application/json'))(URL, BODY);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
