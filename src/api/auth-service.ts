// The credential store. The five values live in memory, loaded once from the protected store before
// the first navigation, so that the route guard decides synchronously; every write updates memory at
// once and is persisted, in order, behind it. A customer's own records (the saved recipients) go
// through the same queue, so a sign-out's clear always comes after them.
import { exists } from '@/core/exists';
import {
  CREDENTIAL_KEYS,
  type AuthService,
  type CredentialKey,
  type UserRecord,
} from '@/core/auth-contract';
import type { SecureStore } from '@/core/platform-contract';

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export function createAuthService(
  store: SecureStore,
  reportError: (message: string) => void = (m) => console.error(m),
): AuthService {
  const memory = new Map<CredentialKey, string>();
  let queue: Promise<void> = Promise.resolve();
  /** How many times the store was cleared: a customer's record lives until the next clear. */
  let clears = 0;

  // Writes go to the store one after another, in the order they were made. A failed write is
  // reported without its value and does not stop the ones behind it.
  function persist(step: () => Promise<void>): void {
    queue = queue.then(step).catch(() => reportError('The credential store could not be written.'));
  }

  function write(key: CredentialKey, value: string): void {
    memory.set(key, value);
    persist(() => store.set(key, value));
  }

  function read(key: CredentialKey): string | null {
    return memory.get(key) ?? null;
  }

  function removeAll(): void {
    memory.clear();
    clears += 1;
    persist(() => store.clear());
  }

  // Through the one queue, reads too: a read sees every write made before it, and a clear made
  // after a write always lands after it, so a sign-out leaves nothing of the customer behind.
  // An unreadable record counts as none; the failure is reported, never its contents.
  function readStored(key: string): Promise<string | null> {
    return store.get(key).catch(() => {
      reportError('The credential store could not be read.');
      return null;
    });
  }

  function userRecord(name: string): UserRecord | null {
    const owner = read('userId');
    if (!exists(owner)) return null;
    const key = `${name}:${owner}`;
    const at = clears;
    const live = () => clears === at && read('userId') === owner;
    return {
      read() {
        return new Promise<string | null>((resolve) => {
          persist(async () => {
            if (!live()) return resolve(null);
            const value = await readStored(key);
            resolve(live() ? value : null);
          });
        });
      },
      write(value) {
        if (live()) persist(() => store.set(key, value));
      },
      remove() {
        if (live()) persist(() => store.remove(key));
      },
    };
  }

  const service: AuthService = {
    async load() {
      // All five at once: each read is a round trip to the store.
      const values = await Promise.all(CREDENTIAL_KEYS.map(readStored));
      CREDENTIAL_KEYS.forEach((key, at) => {
        const value = values[at];
        if (value === undefined || value === null) memory.delete(key);
        else memory.set(key, value);
      });
    },
    saveCredentials(values) {
      for (const key of CREDENTIAL_KEYS) {
        const value = values[key];
        if (exists(value)) write(key, asText(value));
      }
    },
    getCredentialsUserId: () => read('userId'),
    getCredentialsAPIKey: () => read('apiKey'),
    getCredentialsAPISecret: () => read('apiSecret'),
    getCredentialsPin: () => read('pin'),
    getCredentialsTwoFactor: () => read('twoFactor'),
    hasCredentialsFull() {
      return (
        exists(read('userId')) &&
        exists(read('apiKey')) &&
        exists(read('apiSecret')) &&
        exists(read('pin'))
      );
    },
    hasCredentialsPartial() {
      return (
        exists(read('userId')) &&
        exists(read('apiKey')) &&
        exists(read('apiSecret')) &&
        !exists(read('pin'))
      );
    },
    clearCredentialsPin() {
      write('pin', '');
    },
    clearCredentialsAll() {
      removeAll();
      for (const key of CREDENTIAL_KEYS) write(key, '');
    },
    removeCredentialsAll() {
      removeAll();
    },
    userRecord,
    flushed() {
      return queue;
    },
  };
  return service;
}
