import { describe, expect, it } from 'vitest';
import { createWebUpload } from './upload';
import type { UploadRequest } from '../types';

const request = (): UploadRequest => ({
  url: 'https://site.example/mobile/_SavePhotoId',
  image: {
    uri: 'blob:x',
    blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
    fileName: 'img123.jpg',
    mimeType: 'image/jpeg',
  },
  fileKey: 'IdentityUpload',
  params: { APIKey: 'key', Signature: 'sig', Nonce: '1700000000000' },
});

describe('web upload', () => {
  it('posts the file under its key with the text parameters', async () => {
    let sent: { url: string; init: RequestInit } | undefined;
    const upload = createWebUpload(async (url, init) => {
      sent = { url, init };
      return new Response('OK', { status: 200 });
    });

    await upload(request());

    expect(sent?.url).toBe('https://site.example/mobile/_SavePhotoId');
    expect(sent?.init.method).toBe('POST');
    const form = sent?.init.body as FormData;
    expect(form.get('APIKey')).toBe('key');
    expect(form.get('Signature')).toBe('sig');
    expect(form.get('Nonce')).toBe('1700000000000');
    const file = form.get('IdentityUpload') as File;
    expect(file.name).toBe('img123.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg bytes');
  });

  it.each([
    [
      '2xx with its body',
      () => new Response('saved', { status: 201 }),
      { ok: true, status: 201, body: 'saved' },
    ],
    ['a server error', () => new Response('boom', { status: 500 }), { ok: false, status: 500 }],
    ['a refusal', () => new Response('', { status: 403 }), { ok: false, status: 403 }],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      { ok: false, status: 0, error: 'Failed to fetch' },
    ],
  ])('maps %s', async (_name, answer, expected) => {
    const upload = createWebUpload(async () => answer());
    const result = await upload(request());
    expect(result).toMatchObject(expected);
    if (!result.ok) expect(result.error).toEqual(expect.any(String));
  });

  it('reads the picture from its address when it has no bytes at hand', async () => {
    const fetched: string[] = [];
    const upload = createWebUpload(async (url) => {
      fetched.push(url);
      return url === 'blob:picture' ? new Response(new Blob(['pic'])) : new Response('ok');
    });
    const req = request();
    req.image = { uri: 'blob:picture', fileName: 'a.jpg', mimeType: 'image/jpeg' };

    expect(await upload(req)).toEqual({ ok: true, status: 200, body: 'ok' });
    expect(fetched).toEqual(['blob:picture', req.url]);
  });
});
