// Picture uploads to the website: multipart posts through the platform, carrying the signed envelope
// as the form parameters APIKey, Signature and Nonce.
import type { UploadCalls } from '@/core/api-contract';
import type { Platform } from '@/core/platform-contract';
import type { ApiCore } from './api-core';

export interface UploadDeps {
  core: ApiCore;
  upload: Platform['upload'];
}

export function createUploadCalls({ core, upload }: UploadDeps): UploadCalls {
  return {
    uploadPicture(request, reply) {
      // As for every signed call: nothing leaves the phone without the four credentials.
      const credentials = core.credentials();
      if (!credentials) {
        reply.onFailure();
        return;
      }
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
          // An unsigned upload could only be refused.
          reply.onFailure();
          return;
        }
        let result;
        try {
          result = await upload({
            url: core.url('website', request.endpoint),
            image: { ...request.image, mimeType: 'image/jpeg' },
            fileKey: request.fileKey,
            params,
          });
        } catch {
          result = { ok: false };
        }
        // The customer signed out (or another signed in) meanwhile: the outcome is theirs no longer.
        if (core.auth.getCredentialsAPIKey() !== credentials.apiKey) return;
        if (result.ok) reply.onSuccess();
        else reply.onFailure();
      })();
    },
  };
}
