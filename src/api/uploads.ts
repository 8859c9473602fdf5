// Picture uploads to the website: one multipart post of the picture through the platform, with the
// envelope's three values as text parameters (`APIKey` with upper-case "API" here). The answer body
// is not read: any completed upload is a success.
import type { UploadCalls, UploadOutcome } from '@/core/api-contract';
import type { LocalImage, Platform } from '@/core/platform-contract';
import type { ApiCore } from './api-core';

export const NOT_SIGNED_IN = 'You are not signed in. Please sign in again.';
export const NOT_SIGNED = 'The upload could not be signed. Please try again.';
export const NO_UPLOAD = 'This device cannot upload files.';

export interface SignedUpload extends UploadOutcome {
  /** The website endpoint ("_SavePhotoId"). */
  call: string;
  fileKey: string;
  image: LocalImage;
  /** Sent after the three signed ones. */
  params?: Record<string, string>;
}

/**
 * Signs and starts one upload. Without full credentials nothing is sent. An outcome that arrives
 * after the user signed out (or another signed in) is dropped: it is nobody's any more.
 */
export function signedUpload(
  core: ApiCore,
  upload: Platform['upload'] | undefined,
  request: SignedUpload,
): void {
  const credentials = core.credentials();
  if (!credentials) return request.failed(NOT_SIGNED_IN);
  if (!upload) return request.failed(NO_UPLOAD);
  void (async () => {
    let params: Record<string, string>;
    try {
      const envelope = await core.envelope(credentials);
      const signed = {
        APIKey: envelope.apiKey,
        Signature: envelope.Signature,
        Nonce: String(envelope.Nonce),
      };
      // The signed three come first, and the call's own parameters cannot replace them.
      params = { ...signed, ...request.params, ...signed };
    } catch {
      request.failed(NOT_SIGNED);
      return;
    }
    let report: string | undefined;
    try {
      const result = await upload({
        url: core.url('website', request.call),
        image: request.image,
        fileKey: request.fileKey,
        params,
      });
      if (!result.ok) report = result.error || `The upload failed (HTTP ${result.status}).`;
    } catch (error) {
      report = error instanceof Error && error.message ? error.message : 'The upload failed.';
    }
    if (core.auth.getCredentialsAPIKey() !== credentials.apiKey) return;
    if (report === undefined) request.succeeded();
    else request.failed(report);
  })();
}

export interface UploadDeps {
  core: ApiCore;
  upload?: Platform['upload'];
}

export function createUploadCalls({ core, upload }: UploadDeps): UploadCalls {
  return {
    uploadPicture(request, reply) {
      signedUpload(core, upload, {
        call: request.endpoint,
        fileKey: request.fileKey,
        image: { ...request.image, mimeType: 'image/jpeg' },
        params: request.params,
        succeeded: () => reply.onSuccess(),
        failed: () => reply.onFailure(),
      });
    },
  };
}
