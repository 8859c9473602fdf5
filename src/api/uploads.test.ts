/*
 * Checks the picture upload from the call down to the request handed to the platform, using the
 * real API core and credential store with a fixed clock. The platform's upload function is
 * replaced by one that records its requests and returns a chosen result. The reply callbacks write
 * to a list, so a case can tell success, failure and silence apart. Signing is asynchronous, so
 * most cases wait for that list or for the recorded requests before they check anything.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { CredentialValues } from '@/core/auth-contract';
import type { LocalImage, UploadRequest, UploadResult } from '@/core/platform-contract';
import { createEventBus } from '@/core/event-bus';
import { memoryStore } from '@/testing/memory-store';
import { createApiCore } from './api-core';
import { createAuthService } from './auth-service';
import { createUploadCalls } from './uploads';

const NOW = 1700000000000;
const WEBSITE = 'https://exchange.test/mobile/';
const SIGNED_IN = { userId: '12345', apiKey: 'key-abc', apiSecret: 'secret-xyz', pin: '1234' };
/**
 * The type is deliberately not JPEG: the call must send image/jpeg whatever the picked image says.
 */
const IMAGE: LocalImage = {
  uri: 'file:///data/cache/img123.jpg',
  fileName: 'img123.jpg',
  mimeType: 'image/png',
};
const PICTURE = { endpoint: '_SaveUserPicture', fileKey: 'UserPicture', image: IMAGE };

/**
 * Without an answer the upload reports a failure with status 0. The core's transport fails as
 * well, but picture uploads do not pass through it.
 */
function setup(credentials: CredentialValues = SIGNED_IN, answer?: UploadResult) {
  const auth = createAuthService(memoryStore());
  auth.saveCredentials(credentials);
  const core = createApiCore({
    auth,
    bus: createEventBus(),
    transport: async () => ({ ok: false, status: 0 }),
    clock: { now: () => NOW },
    apiBaseUrl: 'https://exchange.test/api/',
    websiteBaseUrl: WEBSITE,
  });
  const uploads: UploadRequest[] = [];
  const upload = async (request: UploadRequest): Promise<UploadResult> => {
    uploads.push(request);
    return answer ?? { ok: false, status: 0 };
  };
  const outcomes: unknown[] = [];
  const reply = {
    onSuccess: () => outcomes.push('uploaded'),
    onFailure: () => outcomes.push('failed'),
  };
  return { calls: createUploadCalls({ core, upload }), auth, uploads, outcomes, reply };
}

// Signing runs on WebCrypto's own schedule: wait for the outcome rather than a number of ticks.
const outcome = async (outcomes: unknown[]) => {
  await vi.waitFor(() => expect(outcomes).toHaveLength(1), { interval: 1 });
  return outcomes[0];
};

describe('uploadPicture', () => {
  it('posts the file to the website endpoint with the signed form parameters', async () => {
    const { calls, uploads, outcomes, reply } = setup(SIGNED_IN, {
      ok: true,
      status: 200,
      body: 'ignored',
    });
    // The caller's own APIKey must lose against the signed one, while Extra has to get through.
    calls.uploadPicture({ ...PICTURE, params: { APIKey: 'forged', Extra: '1' } }, reply);
    expect(await outcome(outcomes)).toBe('uploaded');
    // The expected signature is computed separately with Node's HMAC-SHA256, over nonce, user id
    // and API key joined without separators: 170000000000012345key-abc.
    expect(uploads).toEqual([
      {
        url: `${WEBSITE}_SaveUserPicture`,
        image: { ...IMAGE, mimeType: 'image/jpeg' },
        fileKey: 'UserPicture',
        params: {
          APIKey: 'key-abc',
          Signature: createHmac('sha256', 'secret-xyz').update(`${NOW}12345key-abc`).digest('hex'),
          Nonce: String(NOW),
          Extra: '1',
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order of the form parameters needs its own check.
    expect(Object.keys(uploads[0]!.params)).toEqual(['APIKey', 'Signature', 'Nonce', 'Extra']);
  });

  it('fails without sending when a credential is missing or the signature cannot be made', async () => {
    const missing = setup({ ...SIGNED_IN, pin: '' });
    missing.calls.uploadPicture(PICTURE, missing.reply);
    // No waiting here: missing credentials are reported before uploadPicture returns.
    expect(missing.outcomes).toEqual(['failed']);

    // The rejection holds for one signing only, so it has to be set up before the upload that
    // should meet it.
    vi.spyOn(crypto.subtle, 'sign').mockRejectedValueOnce(new Error('no crypto'));
    const unsigned = setup();
    unsigned.calls.uploadPicture(PICTURE, unsigned.reply);
    expect(await outcome(unsigned.outcomes)).toBe('failed');
    expect([...missing.uploads, ...unsigned.uploads]).toEqual([]);
  });

  it('fails on a failed upload', async () => {
    const { calls, outcomes, reply } = setup(SIGNED_IN, { ok: false, status: 415 });
    calls.uploadPicture(PICTURE, reply);
    expect(await outcome(outcomes)).toBe('failed');
  });

  it('drops the outcome when the customer signed out meanwhile', async () => {
    const { calls, auth, uploads, outcomes, reply } = setup(SIGNED_IN, {
      ok: true,
      status: 200,
      body: '',
    });
    calls.uploadPicture(PICTURE, reply);
    // This runs before the signature is ready. The upload still goes out with the credentials it
    // started with, and only its outcome is dropped.
    auth.clearCredentialsAll();
    await vi.waitFor(() => expect(uploads).toHaveLength(1), { interval: 1 });
    // Silence cannot be waited for, so a short pause gives a late outcome the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(outcomes).toEqual([]);
  });
});
