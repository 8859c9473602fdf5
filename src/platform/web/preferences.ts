// Plain preferences in the browser: localStorage, under a prefix of the app's own.
import type { DevicePreferences } from '@/core/platform-contract';

const PREFIX = 'pellora:pref:';

export function createWebPreferences(
  storage: () => Storage = () => localStorage,
): DevicePreferences {
  return {
    async get(key) {
      try {
        return storage().getItem(PREFIX + key);
      } catch {
        // Storage switched off (some private modes): as if nothing were stored.
        return null;
      }
    },
    async set(key, value) {
      storage().setItem(PREFIX + key, value);
    },
  };
}
