import { describe, expect, it } from 'vitest';
import { createWebUpload } from './upload';
import type { UploadRequest } from '@/core/platform-contract';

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

describe('web upload of a picture with a location', () => {
  it('sends it without the location', async () => {
    // Start of image, an EXIF block whose one entry points at a GPS directory with "N", picture data.
    const tiff = [
      ...[0x49, 0x49, 42, 0, 8, 0, 0, 0],
      ...[1, 0, 0x25, 0x88, 4, 0, 1, 0, 0, 0, 26, 0, 0, 0, 0, 0, 0, 0],
      ...[1, 0, 1, 0, 2, 0, 2, 0, 0, 0, 0x4e, 0, 0, 0, 0, 0, 0, 0],
    ];
    const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const jpeg = Uint8Array.from([
      ...[0xff, 0xd8, 0xff, 0xe1, 0, app1.length + 2, ...app1],
      ...[0xff, 0xda, 0, 4, 1, 2, 0xff, 0xd9],
    ]);
    let sent: FormData | undefined;
    const upload = createWebUpload(async (_url, init) => {
      sent = init.body as FormData;
      return new Response('OK');
    });
    const req = request();
    req.image.blob = new Blob([jpeg], { type: 'image/jpeg' });

    expect(await upload(req)).toMatchObject({ ok: true });

    const file = new Uint8Array(await (sent?.get('IdentityUpload') as File).arrayBuffer());
    expect(file.length).toBe(jpeg.length);
    expect([...file]).not.toContain(0x4e);
    expect([file[20], file[21]]).toEqual([0, 0]); // the first directory has no entry left
    expect([...file.slice(-8)]).toEqual([0xff, 0xda, 0, 4, 1, 2, 0xff, 0xd9]);
  });
});
