import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      return name === 'getItem' ? 'stored' : undefined;
    };
  return {
    calls,
    SecureStorage: {
      setKeyPrefix: record('setKeyPrefix'),
      setSynchronize: record('setSynchronize'),
      setDefaultKeychainAccess: record('setDefaultKeychainAccess'),
      getItem: record('getItem'),
      setItem: record('setItem'),
      removeItem: record('removeItem'),
      clear: record('clear'),
    },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: plugin.SecureStorage,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
}));

const { createCapacitorSecureStore } = await import('./secure-store');

beforeEach(() => {
  plugin.calls.length = 0;
});

describe('the phone store', () => {
  it('keeps its items on this device, unsynchronised, before the first read or write', async () => {
    const store = createCapacitorSecureStore();
    await store.set('apiSecret', 's');
    expect(await store.get('apiSecret')).toBe('stored');
    expect(plugin.calls.slice(0, 3).sort()).toEqual([
      // whenUnlockedThisDeviceOnly
      'setDefaultKeychainAccess(1)',
      'setKeyPrefix("pellora_")',
      'setSynchronize(false)',
    ]);
    expect(plugin.calls.slice(3)).toEqual(['setItem("apiSecret", "s")', 'getItem("apiSecret")']);
  });

  // A sign-out that leaves them there leaves the API secret and the PIN on the phone.
  it('removes a value and clears them all in the Keychain/Keystore itself', async () => {
    const store = createCapacitorSecureStore();
    await store.remove('pin');
    await store.clear();
    expect(plugin.calls.slice(3)).toEqual(['removeItem("pin")', 'clear()']);
  });
});
