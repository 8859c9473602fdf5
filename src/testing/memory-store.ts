// Test support: a protected store kept in a Map, and a turn for pending promise reactions.
import type { SecureStore } from '@/platform/types';

export function memoryStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

/** Lets pending promise reactions run. */
export const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => {});
