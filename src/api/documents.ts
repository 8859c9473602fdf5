// Verification pictures: each slot's endpoint and file key; the selfie names the request it answers.
import type { DocumentCalls, DocumentSlot } from '@/core/api-contract';
import type { ApiServiceDeps } from './api-core';
import { signedUpload } from './uploads';

/** Each slot's endpoint and the form field that carries its file. */
export const DOCUMENT_UPLOADS: Readonly<Record<DocumentSlot, { call: string; fileKey: string }>> = {
  idFront: { call: '_SavePhotoId', fileKey: 'IdentityUpload' },
  idBack: { call: '_SavePhotoIdBack', fileKey: 'IdentityUploadBack' },
  addressFront: { call: '_SaveAddressDocument', fileKey: 'AddressUpload' },
  addressBack: { call: '_SaveAddressDocumentBack', fileKey: 'AddressBackUpload' },
  selfie: { call: '_SaveSelfie', fileKey: 'SelfieFile' },
};

export function createDocumentCalls({ core, appState, upload }: ApiServiceDeps): DocumentCalls {
  return {
    uploadDocument(slot, image, outcome) {
      const { call, fileKey } = DOCUMENT_UPLOADS[slot];
      signedUpload(core, upload, {
        call,
        fileKey,
        image,
        // The selfie names the request it answers.
        params:
          slot === 'selfie'
            ? { SelfieId: String(appState.accountInformation.selfieId ?? '') }
            : undefined,
        succeeded: () => outcome.succeeded(),
        failed: (report) => outcome.failed(report),
      });
    },
  };
}
