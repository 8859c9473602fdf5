// Multipart upload over fetch. Never throws: every outcome is an UploadResult.
import type { UploadRequest, UploadResult } from '@/core/platform-contract';
import { stripJpegLocation } from '../jpeg-location';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export function createWebUpload(fetchFn: Fetch = (url, init) => fetch(url, init)) {
  return async function upload(request: UploadRequest): Promise<UploadResult> {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.params)) form.append(name, value);
      const picture = request.image.blob ?? (await (await fetchFn(request.image.uri, {})).blob());
      // The location goes before the picture leaves the device.
      const clean = stripJpegLocation(new Uint8Array(await picture.arrayBuffer()));
      const blob = new Blob([clean as Uint8Array<ArrayBuffer>], { type: request.image.mimeType });
      form.append(request.fileKey, blob, request.image.fileName);
      const response = await fetchFn(request.url, { method: 'POST', body: form });
      if (response.status >= 200 && response.status < 300) {
        return { ok: true, status: response.status, body: await response.text() };
      }
      return {
        ok: false,
        status: response.status,
        error: `The upload failed (HTTP ${response.status}).`,
      };
    } catch (error) {
      return {
        ok: false,
        status: 0,
        error: error instanceof Error && error.message ? error.message : 'The upload failed.',
      };
    }
  };
}
