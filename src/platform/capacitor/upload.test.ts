import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from '@/core/platform-contract';

const plugins = vi.hoisted(() => ({
  uploadFile: vi.fn(async (_options: Record<string, unknown>) => ({
    responseCode: 200,
    response: 'Success',
  })),
  writeFile: vi.fn(async (_options: Record<string, unknown>) => ({
    uri: 'file:///cache/pellora-uploads/img123.jpg',
  })),
  deleteFile: vi.fn(async (_options: Record<string, unknown>) => {}),
}));

vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { uploadFile: plugins.uploadFile } }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile, deleteFile: plugins.deleteFile },
  Directory: { Cache: 'CACHE' },
}));

// Building the platform starts loading the phone store; it has no part in an upload.
vi.mock('./secure-store', () => ({
  createCapacitorSecureStore: () => ({
    get: async () => null,
    set: async () => {},
    remove: async () => {},
    clear: async () => {},
  }),
}));
const { createCapacitorPlatform } = await import('./index');

// Start of image, an EXIF block whose one entry points at a GPS directory holding "N", picture data.
const TIFF = [
  ...[0x49, 0x49, 42, 0, 8, 0, 0, 0],
  ...[1, 0, 0x25, 0x88, 4, 0, 1, 0, 0, 0, 26, 0, 0, 0, 0, 0, 0, 0],
  ...[1, 0, 1, 0, 2, 0, 2, 0, 0, 0, 0x4e, 0, 0, 0, 0, 0, 0, 0],
];
const APP1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...TIFF];
const WITH_GPS = Uint8Array.from([
  ...[0xff, 0xd8, 0xff, 0xe1, 0, APP1.length + 2, ...APP1],
  ...[0xff, 0xda, 0, 4, 1, 2, 0xff, 0xd9],
]);
const WITHOUT = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 1, 2, 0xff, 0xd9]);

const request = (): UploadRequest => ({
  url: 'https://site.example/mobile/_SavePhotoId',
  image: {
    uri: 'file:///data/camera/img123.jpg',
    webPath: 'capacitor://localhost/_capacitor_file_/data/camera/img123.jpg',
    fileName: 'img123.jpg',
    mimeType: 'image/jpeg',
  },
  fileKey: 'IdentityUpload',
  params: { APIKey: 'key', Signature: 'sig', Nonce: '1700000000000' },
});

let served: Uint8Array | Error;
beforeEach(() => {
  vi.clearAllMocks();
  vi.stubGlobal('fetch', async (url: string) => {
    expect(url).toBe(request().image.webPath);
    if (served instanceof Error) throw served;
    return new Response(served as Uint8Array<ArrayBuffer>);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('phone upload', () => {
  it('uploads a copy without the location, under the same name, and removes the copy', async () => {
    served = WITH_GPS;
    const result = await createCapacitorPlatform().upload(request());

    expect(result).toEqual({ ok: true, status: 200, body: 'Success' });
    const written = plugins.writeFile.mock.calls[0]![0];
    expect(written).toMatchObject({
      path: 'pellora-uploads/img123.jpg',
      directory: 'CACHE',
      recursive: true,
    });
    const bytes = Uint8Array.from(atob(written.data as string), (c) => c.charCodeAt(0));
    expect(bytes.length).toBe(WITH_GPS.length);
    expect([...bytes]).not.toContain(0x4e);
    expect(plugins.uploadFile).toHaveBeenCalledWith({
      url: 'https://site.example/mobile/_SavePhotoId',
      path: 'file:///cache/pellora-uploads/img123.jpg',
      chunkedMode: true,
      fileKey: 'IdentityUpload',
      mimeType: 'image/jpeg',
      method: 'POST',
      params: { APIKey: 'key', Signature: 'sig', Nonce: '1700000000000' },
    });
    expect(plugins.deleteFile).toHaveBeenCalledWith({
      path: 'pellora-uploads/img123.jpg',
      directory: 'CACHE',
    });
  });

  it.each([
    ['has no location', WITHOUT],
    ['cannot be read', new Error('not found')],
  ])('uploads the picture itself when it %s', async (_name, answer) => {
    served = answer;
    await createCapacitorPlatform().upload(request());
    expect(plugins.writeFile).not.toHaveBeenCalled();
    expect(plugins.uploadFile.mock.calls[0]![0].path).toBe('file:///data/camera/img123.jpg');
  });

  it('a copy that cannot be written fails the upload rather than send the location', async () => {
    served = WITH_GPS;
    plugins.writeFile.mockRejectedValueOnce(new Error('No space left on device'));
    const result = await createCapacitorPlatform().upload(request());
    expect(result).toEqual({ ok: false, status: 0, error: 'No space left on device' });
    expect(plugins.uploadFile).not.toHaveBeenCalled();
  });
});
