import { describe, expect, it } from 'vitest';
import { fileNameOf, isCancellation, scanFormatName, uploadOutcome } from './mapping';

describe('plugin answer mapping', () => {
  it.each([
    ['file:///data/user/0/com.pellora.app/cache/img123.jpg', 'img123.jpg'],
    ['/var/mobile/tmp/photo.jpg?x=1', 'photo.jpg'],
    ['plain.jpg', 'plain.jpg'],
  ])('file name of %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it.each([
    [{ code: 'OS-PLUG-CAMR-0006', message: 'whatever' }, true],
    [{ code: 'OS-PLUG-BARC-0006' }, true],
    [new Error('User cancelled photos app'), true],
    [{ code: 'OS-PLUG-CAMR-0003', message: 'Camera permission denied' }, false],
    ['boom', false],
  ])('cancellation %j is %s', (error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });

  it.each([
    [0, 'QR_CODE'],
    ['QR_CODE', 'QR_CODE'],
    [11, '11'],
  ])('scan format %s', (format, name) => {
    expect(scanFormatName(format)).toBe(name);
  });

  it.each([
    [
      { responseCode: '200', response: 'saved', bytesSent: 3 },
      { ok: true, status: 200, body: 'saved' },
    ],
    [
      { responseCode: '204', bytesSent: 3 },
      { ok: true, status: 204, body: '' },
    ],
    [
      { responseCode: '500', response: 'x', bytesSent: 3 },
      { ok: false, status: 500 },
    ],
    [
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413 },
      { ok: false, status: 413, error: 'HTTP error' },
    ],
    [
      { code: 'OS-PLUG-FLTR-0008', message: 'No connection' },
      { ok: false, status: 0, error: 'No connection' },
    ],
    [undefined, { ok: false, status: 0, error: 'The upload failed.' }],
  ])('upload outcome of %j', (answer, expected) => {
    expect(uploadOutcome(answer)).toMatchObject(expected);
  });
});
