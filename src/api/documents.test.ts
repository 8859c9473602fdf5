/*
 * Follows a verification picture from uploadDocument() to the platform's upload function, which
 * each test replaces with its own answer. setup() records the upload requests and gives the call
 * two spies for its outcome, and ended() waits until one of them has run. Signing happens before
 * the upload, so a request shows up only after a wait, while missing credentials are reported at
 * once. The last test holds an upload open across a sign-out to show that its late result reaches
 * nobody.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/core/app-state';
import type { DocumentSlot } from '@/core/api-contract';
import { createEventBus } from '@/core/event-bus';
import type { LocalImage, UploadRequest, UploadResult } from '@/core/platform-contract';
import { memoryStore } from '@/testing/memory-store';
import { createApiCore } from './api-core';
import { createApiService } from './api-service';
import { createAuthService } from './auth-service';
import { NOT_SIGNED_IN } from './uploads';

const NOW = 1700000000123;
const WEBSITE = 'https://exchange.test/mobile/';
const SIGNED_IN = { userId: '12345', apiKey: 'key-abc', apiSecret: 'secret-xyz', pin: '1234' };
const IMAGE: LocalImage = {
  uri: 'file:///data/cache/camera/img123.jpg',
  fileName: 'img123.jpg',
  mimeType: 'image/jpeg',
};

function setup(answer: (request: UploadRequest) => Promise<UploadResult>) {
  const auth = createAuthService(memoryStore());
  auth.saveCredentials(SIGNED_IN);
  const core = createApiCore({
    auth,
    bus: createEventBus(),
    // Pictures go through upload and not through this transport, which is here because the core
    // requires one.
    transport: async () => ({ ok: false, status: 0 }),
    clock: { now: () => NOW },
    apiBaseUrl: 'https://exchange.test/api/',
    websiteBaseUrl: WEBSITE,
  });
  const appState = createAppState();
  const requests: UploadRequest[] = [];
  const api = createApiService({
    core,
    appState,
    upload: (request) => {
      // Recorded before it is answered, so a test can see that an upload is under way while its
      // promise is still open.
      requests.push(request);
      return answer(request);
    },
  });
  const outcome = { succeeded: vi.fn(), failed: vi.fn() };
  // Counts both spies together and waits for a total of one, so it ends on success and failure
  // alike.
  const ended = () =>
    vi.waitFor(
      () => expect(outcome.succeeded.mock.calls.length + outcome.failed.mock.calls.length).toBe(1),
      { interval: 1 },
    );
  return { api, auth, appState, requests, outcome, ended };
}

/**
 * The signed text is '170000000012312345key-abc': the nonce, the user id and the API key in a row.
 */
const signature = createHmac('sha256', SIGNED_IN.apiSecret)
  .update(`${NOW}${SIGNED_IN.userId}${SIGNED_IN.apiKey}`)
  .digest('hex');

const done = async (): Promise<UploadResult> => ({ ok: true, status: 200, body: 'Success' });

describe('document uploads', () => {
  // The names are the server's and follow no common pattern: 'IdentityUploadBack' but
  // 'AddressBackUpload'. A field name cannot be derived from its slot.
  it.each([
    ['idFront', '_SavePhotoId', 'IdentityUpload'],
    ['idBack', '_SavePhotoIdBack', 'IdentityUploadBack'],
    ['addressFront', '_SaveAddressDocument', 'AddressUpload'],
    ['addressBack', '_SaveAddressDocumentBack', 'AddressBackUpload'],
  ] as const)('%s goes to %s under %s, signed', async (slot, call, fileKey) => {
    const { api, requests, outcome, ended } = setup(done);

    api.uploadDocument(slot, IMAGE, outcome);
    await ended();

    // These four slots add no parameter of their own. The nonce travels as text here, whereas the
    // JSON calls send it as a number.
    expect(requests).toEqual([
      {
        url: WEBSITE + call,
        image: IMAGE,
        fileKey,
        params: { APIKey: 'key-abc', Signature: signature, Nonce: String(NOW) },
      },
    ]);
    expect(outcome.succeeded).toHaveBeenCalledOnce();
  });

  it('sends the selfie with the SelfieId the server asked for', async () => {
    const { api, appState, requests, outcome, ended } = setup(done);
    // The id is a number in the account information and must arrive as the text '12', like the
    // other form parameters.
    appState.accountInformation.selfieId = 12;

    api.uploadDocument('selfie', IMAGE, outcome);
    await ended();

    expect(requests[0]?.url).toBe(WEBSITE + '_SaveSelfie');
    expect(requests[0]?.fileKey).toBe('SelfieFile');
    expect(requests[0]?.params).toEqual({
      APIKey: 'key-abc',
      Signature: signature,
      Nonce: String(NOW),
      SelfieId: '12',
    });
    // toEqual ignores the order of keys, so the order of the parameters is checked separately.
    expect(Object.keys(requests[0]!.params)).toEqual(['APIKey', 'Signature', 'Nonce', 'SelfieId']);
  });

  // The platform's own report is passed on when there is one; otherwise a text is built from the
  // status, so status 0 reads 'HTTP 0'.
  it.each([
    [
      'an HTTP error with the platform report',
      { ok: false, status: 500, error: 'The upload failed (HTTP 500).' },
      'The upload failed (HTTP 500).',
    ],
    ['no answer without a report', { ok: false, status: 0 }, 'The upload failed (HTTP 0).'],
  ] as const)('reports %s', async (_name, result, report) => {
    const { api, outcome, ended } = setup(async () => result);
    api.uploadDocument('idFront', IMAGE, outcome);
    await ended();
    expect(outcome.failed).toHaveBeenCalledWith(report);
  });

  it('counts any completed upload as success, whatever its body', async () => {
    // A body that says 'Failed' changes nothing: the ok flag alone decides.
    const { api, outcome, ended } = setup(async () => ({ ok: true, status: 201, body: 'Failed' }));
    api.uploadDocument('idFront', IMAGE, outcome);
    await ended();
    expect(outcome.succeeded).toHaveBeenCalledOnce();
  });

  it('sends nothing without full credentials', () => {
    const { api, auth, requests, outcome } = setup(done);
    // Without the PIN the credentials are no longer full. The failure is checked with no wait,
    // because it must be reported before uploadDocument() returns.
    auth.clearCredentialsPin();
    api.uploadDocument('idFront', IMAGE, outcome);
    expect(requests).toEqual([]);
    expect(outcome.failed).toHaveBeenCalledWith(NOT_SIGNED_IN);
  });

  it('drops the outcome of an upload that outlived a sign-out', async () => {
    // A placeholder until the upload starts and its promise hands over the real resolve function.
    // That is why the test waits for the request before it calls finish.
    let finish: (r: UploadResult) => void = () => {};
    const { api, auth, requests, outcome } = setup(
      () => new Promise<UploadResult>((resolve) => (finish = resolve)),
    );
    api.uploadDocument('idFront' satisfies DocumentSlot, IMAGE, outcome);
    await vi.waitFor(() => expect(requests).toHaveLength(1), { interval: 1 });

    // The order matters: the sign-out must come while the upload is open, and its successful
    // answer after that.
    auth.clearCredentialsAll();
    finish({ ok: true, status: 200, body: 'Success' });
    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(outcome.succeeded).not.toHaveBeenCalled();
    expect(outcome.failed).not.toHaveBeenCalled();
  });
});
