// The protected store on a phone: the iOS Keychain and the Android Keystore through the secure
// storage plugin. Values are written as raw texts (getItem/setItem), not through the plugin's JSON
// layer, which would read a stored "0000" back as the number 0.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '@/core/platform-contract';

/** Our items carry this prefix, so `clear` removes ours and nothing of other plugins. */
export const KEY_PREFIX = 'pellora_';

// The plugin's messages name no values, but keep ours to the operation and the error code.
function failure(operation: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  return new Error(
    `The secure store could not ${operation}${typeof code === 'string' ? ` (${code})` : ''}.`,
  );
}

export function createCapacitorSecureStore(): SecureStore {
  // The API secret and the PIN stay on this phone: never in iCloud, never in a backup restored to
  // another device, and readable only while the phone is unlocked.
  const ready = Promise.all([
    SecureStorage.setKeyPrefix(KEY_PREFIX),
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ]);

  async function run<T>(operation: string, work: () => Promise<T>): Promise<T> {
    try {
      await ready;
      return await work();
    } catch (error) {
      throw failure(operation, error);
    }
  }

  return {
    get: (key) => run('read a value', async () => (await SecureStorage.getItem(key)) ?? null),
    set: (key, value) => run('write a value', () => SecureStorage.setItem(key, value)),
    remove: (key) => run('remove a value', () => SecureStorage.removeItem(key)),
    clear: () => run('clear its values', () => SecureStorage.clear()),
  };
}
