import { describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';

function mapStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

describe('web preferences', () => {
  it('keeps values under the app prefix and reads back what was set', async () => {
    const storage = mapStorage();
    const prefs = createWebPreferences(() => storage);
    expect(await prefs.get('hide-balances')).toBeNull();
    await prefs.set('hide-balances', 'true');
    expect(await prefs.get('hide-balances')).toBe('true');
    expect(storage.getItem('pellora:pref:hide-balances')).toBe('true');
  });

  it('reads nothing, rather than failing, where storage is switched off', async () => {
    const prefs = createWebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(await prefs.get('hide-balances')).toBeNull();
    await expect(prefs.set('hide-balances', 'true')).rejects.toThrow('denied');
  });
});
