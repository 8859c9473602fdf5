// Test support: the one protected store kept in a Map, and a turn for pending promise reactions.
import type { SecureStore } from '@/core/platform-contract';

export type StoreOp = ['get' | 'remove', string] | ['set', string, string] | ['clear'];

/**
 * A store that records every operation in the order it reached it (`ops`) over the Map `data`. With
 * `slowWrites`, writes let other work run in between (a set one turn, a clear a millisecond), so
 * that only the caller's own queue keeps them in order.
 */
export function recordingStore(
  initial: Record<string, string> = {},
  { slowWrites = false }: { slowWrites?: boolean } = {},
) {
  const data = new Map(Object.entries(initial));
  const ops: StoreOp[] = [];
  const store: SecureStore = {
    get: async (key) => {
      ops.push(['get', key]);
      return data.get(key) ?? null;
    },
    set: async (key, value) => {
      if (slowWrites) await Promise.resolve();
      ops.push(['set', key, value]);
      data.set(key, value);
    },
    remove: async (key) => {
      ops.push(['remove', key]);
      data.delete(key);
    },
    clear: async () => {
      if (slowWrites) await new Promise((resolve) => setTimeout(resolve, 1));
      ops.push(['clear']);
      data.clear();
    },
  };
  return { store, data, ops, writes: () => ops.filter(([op]) => op !== 'get') };
}

export function memoryStore(initial: Record<string, string> = {}): SecureStore {
  return recordingStore(initial).store;
}

/** Lets pending promise reactions run. */
export const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => {});
