// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_URL_LIFETIME_MS, downloadFile } from './download';

afterEach(() => {
  vi.useRealTimers();
});

describe('a file handed out in a browser', () => {
  it('downloads under its name from an address freed once the browser has read it', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const create = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:pellora/1'));
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });

    const file = {
      name: 'pellora-btc-wallet-2024-05-20.csv',
      mimeType: 'text/csv',
      text: '\uFEFFé',
    };
    expect(await downloadFile(file)).toBe(true);
    expect(clicked).toEqual([
      { href: 'blob:pellora/1', download: 'pellora-btc-wallet-2024-05-20.csv', inPage: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(blobs[0]!.type).toBe('text/csv');
    // UTF-8, the mark included.
    expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([
      0xef, 0xbb, 0xbf, 0xc3, 0xa9,
    ]);
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:pellora/1');
  });
});
