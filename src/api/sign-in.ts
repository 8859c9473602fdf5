// Sign-in calls: the password login that obtains the API credentials, the PIN login on a later start
// and the two-factor check. Each ends with exactly one event; none of them shows anything.
import { globalVariable } from '@/core/config';
import { exists } from '@/core/exists';
import type { ApiServiceDeps } from './api-core';
import type { SignInCalls } from '@/core/api-contract';

const { events } = globalVariable;

/** The server's answer to a refused login, in place of the key or the secret. */
export const EMPTY_IDENTIFIER = '00000000-0000-0000-0000-000000000000';

interface LoginAnswer {
  UserId?: unknown;
  APIKey?: unknown;
  APISecret?: unknown;
  Active?: unknown;
}

function asRecord(body: unknown): LoginAnswer {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as LoginAnswer)
    : {};
}

/**
 * A credential as the login answer gives it: a non-empty text, else null. A user id may also come
 * as a whole number, which is stored as its decimal text.
 */
function credentialText(value: unknown, numberAllowed = false): string | null {
  if (typeof value === 'string') return exists(value) && value.trim() !== '' ? value : null;
  if (numberAllowed && typeof value === 'number' && Number.isSafeInteger(value) && value > 0) {
    return String(value);
  }
  return null;
}

export function createSignInCalls({ core }: ApiServiceDeps): SignInCalls {
  const { bus, auth } = core;

  function refuse(event: string, status: number): void {
    auth.removeCredentialsAll();
    bus.broadcast(event, status);
  }

  return {
    remoteLogin(user) {
      bus.broadcast(events.REMOTE_LOGIN_STARTED);
      // The one unsigned call: before it the phone holds no key to sign with.
      const body = core.body(null, {
        Username: user.username,
        Password: user.password,
        Pin: user.pin,
        GoogleAuth: user.twoFactor,
      });
      void (async () => {
        let result;
        try {
          result = await core.post(core.url('api', 'RemoteLogin'), body);
        } catch {
          result = { ok: false as const, status: 0 };
        }
        if (!result.ok) {
          // Status 0 means the request never got an answer: an offline user is told so rather than
          // that the login was refused.
          refuse(
            result.status === 0 ? events.REMOTE_LOGIN_ERRORED : events.REMOTE_LOGIN_FAILED,
            result.status,
          );
          return;
        }
        const answer = asRecord(result.body);
        if (answer.APISecret === EMPTY_IDENTIFIER || answer.APIKey === EMPTY_IDENTIFIER) {
          refuse(events.REMOTE_LOGIN_FAILED, result.status);
          return;
        }
        if (answer.Active === false) {
          refuse(events.REMOTE_LOGIN_INACTIVE_ACCOUNT, result.status);
          return;
        }
        // A 2xx answer that lacks any of the three values, or carries something other than a text
        // in them, cannot sign anything later: it is a failed login, not a success with half (or
        // "[object Object]") of the credentials.
        const userId = credentialText(answer.UserId, true);
        if (
          userId === null ||
          !credentialText(answer.APIKey) ||
          !credentialText(answer.APISecret)
        ) {
          refuse(events.REMOTE_LOGIN_FAILED, result.status);
          return;
        }
        // The code, if any, travelled with the login, so the two-factor step counts as done.
        auth.saveCredentials({
          userId,
          apiKey: answer.APIKey,
          apiSecret: answer.APISecret,
          twoFactor: 'true',
        });
        bus.broadcast(events.REMOTE_LOGIN_SUCCEEDED, result.status);
      })();
    },

    simpleLogin(user) {
      // The typed PIN stands in for the stored one, which is cleared while the PIN screen is shown;
      // an absent entry must not fall back to a stored PIN.
      const pin = user.pin ?? '';
      core.signedCall({
        call: 'SimpleLogin',
        pin,
        preconditionFailed: events.SIMPLE_LOGIN_FAILED,
        fields: { Pin: pin },
        onSuccess(body) {
          bus.broadcast(body === true ? events.SIMPLE_LOGIN_SUCCEEDED : events.SIMPLE_LOGIN_FAILED);
        },
        onFailure() {
          bus.broadcast(events.SIMPLE_LOGIN_ERRORED);
        },
        onNotStarted() {
          bus.broadcast(events.SIMPLE_LOGIN_FAILED);
        },
      });
    },

    twoFactorCheck(user) {
      const code = user.twoFactor ?? '';
      core.signedCall({
        call: '_GoogleAuthenticator',
        base: 'website',
        pin: code,
        preconditionFailed: events.TWO_FACTOR_FAILED,
        fields: { gaPin: code },
        onSuccess(body) {
          // The endpoint answers with text; only the exact text counts.
          bus.broadcast(body === 'true' ? events.TWO_FACTOR_SUCCEEDED : events.TWO_FACTOR_FAILED);
        },
        onFailure() {
          bus.broadcast(events.TWO_FACTOR_ERRORED);
        },
        onNotStarted() {
          bus.broadcast(events.TWO_FACTOR_FAILED);
        },
      });
    },
  };
}
