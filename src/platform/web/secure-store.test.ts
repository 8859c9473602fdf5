import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { createWebSecureStore } from './secure-store';

// Where every earlier build kept the credentials, written out rather than taken from the store's
// own constants: a change of any of them signs every web customer out on upgrade.
const DEFAULT_DB_NAME = 'pellora-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';

const SECRET = 'sk_live_Zq8v3Jm2Rt9Lw5Xc';

function openRaw(factory: IDBFactory, name = DEFAULT_DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function all<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawEntries(factory: IDBFactory, store: string) {
  const db = await openRaw(factory);
  const tx = db.transaction(store, 'readonly');
  const keys = await all(tx.objectStore(store).getAllKeys());
  const values = await all(tx.objectStore(store).getAll());
  db.close();
  return { keys, values };
}

async function rawPut(factory: IDBFactory, name: string, record: unknown) {
  const db = await openRaw(factory);
  const tx = db.transaction(VALUE_STORE, 'readwrite');
  await all(tx.objectStore(VALUE_STORE).put(record, name));
  db.close();
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new TextEncoder().encode(JSON.stringify(value));
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function fresh() {
  const indexedDB = new IDBFactory();
  return { indexedDB, store: createWebSecureStore({ indexedDB }) };
}

describe('createWebSecureStore', () => {
  it('gives back what was stored, and null for what never was', async () => {
    const { store } = fresh();
    await store.set('apiSecret', SECRET);
    await store.set('pin', '0000');
    await store.set('twoFactor', '');
    await store.set('userId', 'Zoë ✓');
    expect(await store.get('apiSecret')).toBe(SECRET);
    expect(await store.get('pin')).toBe('0000');
    expect(await store.get('twoFactor')).toBe('');
    expect(await store.get('userId')).toBe('Zoë ✓');
    expect(await store.get('apiKey')).toBeNull();
  });

  it('keeps values across instances over the same database', async () => {
    const { indexedDB, store } = fresh();
    await store.set('apiKey', 'key-123');
    const again = createWebSecureStore({ indexedDB });
    expect(await again.get('apiKey')).toBe('key-123');
  });

  it('stores only ciphertext, never the credential text', async () => {
    const { indexedDB, store } = fresh();
    await store.set('apiSecret', SECRET);
    await store.set('pin', '4821');
    const { keys, values } = await rawEntries(indexedDB, VALUE_STORE);
    expect(keys).toEqual(['apiSecret', 'pin']);
    for (const record of values) {
      expect(Object.keys(record as object).sort()).toEqual(['data', 'iv']);
      const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
      for (const part of [bytesOf(iv), bytesOf(data)]) {
        for (const plain of [SECRET, SECRET.slice(0, 8), '4821']) {
          expect(contains(part, new TextEncoder().encode(plain))).toBe(false);
        }
      }
    }
  });

  it('keeps a key that cannot be exported', async () => {
    const { indexedDB, store } = fresh();
    await store.set('pin', '1234');
    const { values } = await rawEntries(indexedDB, KEY_STORE);
    expect(values).toHaveLength(1);
    const key = values[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh 12-byte IV for every write', async () => {
    const { indexedDB, store } = fresh();
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      await store.set(`k${i % 2}`, 'same value');
      const { values } = await rawEntries(indexedDB, VALUE_STORE);
      for (const record of values) {
        const { iv } = record as { iv: Uint8Array };
        expect(iv.byteLength).toBe(12);
        seen.add(Array.from(iv).join(','));
      }
    }
    expect(seen.size).toBe(20);
  });

  it('reads a tampered record as null', async () => {
    const { indexedDB, store } = fresh();
    await store.set('apiKey', 'key-123');
    const { values } = await rawEntries(indexedDB, VALUE_STORE);
    const { iv, data } = values[0] as { iv: Uint8Array; data: ArrayBuffer };
    const flipped = new Uint8Array(data.slice(0));
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await rawPut(indexedDB, 'apiKey', { iv, data: flipped.buffer });
    expect(await store.get('apiKey')).toBeNull();
    await rawPut(indexedDB, 'apiKey', { iv: new Uint8Array(12), data });
    expect(await store.get('apiKey')).toBeNull();
    await rawPut(indexedDB, 'apiKey', 'key-123');
    expect(await store.get('apiKey')).toBeNull();
  });

  it('does not let a value moved under another name decrypt', async () => {
    const { indexedDB, store } = fresh();
    await store.set('apiSecret', SECRET);
    const { values } = await rawEntries(indexedDB, VALUE_STORE);
    await rawPut(indexedDB, 'userId', values[0]);
    expect(await store.get('userId')).toBeNull();
    expect(await store.get('apiSecret')).toBe(SECRET);
  });

  it('removes one value, and clear removes every value', async () => {
    const { indexedDB, store } = fresh();
    await store.set('userId', 'u1');
    await store.set('apiKey', 'k1');
    await store.set('pin', '1111');
    await store.remove('apiKey');
    expect(await store.get('apiKey')).toBeNull();
    expect(await store.get('userId')).toBe('u1');
    await store.clear();
    expect((await rawEntries(indexedDB, VALUE_STORE)).keys).toEqual([]);
    expect(await store.get('userId')).toBeNull();
    await store.set('pin', '2222');
    expect(await store.get('pin')).toBe('2222');
  });

  it('makes one key when first writes run side by side', async () => {
    const { indexedDB, store } = fresh();
    const other = createWebSecureStore({ indexedDB });
    await Promise.all([store.set('userId', 'u1'), other.set('apiKey', 'k1')]);
    expect((await rawEntries(indexedDB, KEY_STORE)).values).toHaveLength(1);
    expect(await createWebSecureStore({ indexedDB }).get('userId')).toBe('u1');
    expect(await createWebSecureStore({ indexedDB }).get('apiKey')).toBe('k1');
  });
});

// A profile as the store has always written it, made here by hand so that a change to the store's
// own write path cannot hide a change of format.
async function writtenByEarlierBuild(factory: IDBFactory, name: string, value: string) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(DEFAULT_DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
  tx.objectStore(KEY_STORE).put(key, 'master');
  tx.objectStore(VALUE_STORE).put({ iv, data }, name);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

describe('a profile that never stored anything', () => {
  it('reads every value as none without creating a database', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    expect(
      await Promise.all(['userId', 'apiKey', 'apiSecret', 'pin', 'twoFactor'].map(store.get)),
    ).toEqual([null, null, null, null, null]);
    await store.remove('pin');
    await store.clear();
    expect(await factory.databases()).toEqual([]);
  });

  it('creates the database on the first write, and reads it back', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    expect(await store.get('apiSecret')).toBeNull();
    await store.set('apiSecret', SECRET);
    expect(await store.get('apiSecret')).toBe(SECRET);
    expect((await factory.databases()).map((d) => d.name)).toEqual([DEFAULT_DB_NAME]);
  });

  it('still reads what an earlier build stored', async () => {
    const factory = new IDBFactory();
    await writtenByEarlierBuild(factory, 'apiSecret', SECRET);
    const store = createWebSecureStore({ indexedDB: factory });
    expect(await store.get('apiSecret')).toBe(SECRET);
  });

  it('tells at once whether it may hold anything', async () => {
    const fresh = createWebSecureStore({ indexedDB: new IDBFactory() });
    expect(await fresh.mayHoldValues?.()).toBe(false);
    await fresh.set('pin', '2468');
    expect(await fresh.mayHoldValues?.()).toBe(true);

    const earlier = new IDBFactory();
    await writtenByEarlierBuild(earlier, 'pin', '2468');
    expect(await createWebSecureStore({ indexedDB: earlier }).mayHoldValues?.()).toBe(true);
  });

  it.each([
    ['a fresh profile', false],
    ['a profile an earlier build wrote', true],
  ])('with %s, takes the list of databases asked for before it was built', async (_, written) => {
    const factory = new IDBFactory();
    if (written) await writtenByEarlierBuild(factory, 'apiSecret', SECRET);
    const databaseList = factory.databases();
    const asked = vi.spyOn(factory, 'databases');
    const store = createWebSecureStore({ indexedDB: factory, databaseList });
    expect(await store.get('apiSecret')).toBe(written ? SECRET : null);
    expect(await store.get('pin')).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    expect((await factory.databases()).length).toBe(written ? 1 : 0);
  });

  it('where the browser cannot list databases, opens the database as before', async () => {
    const factory = new IDBFactory();
    await writtenByEarlierBuild(factory, 'pin', '2468');
    // An older WebView: the same factory without databases().
    const unlisted: Pick<IDBFactory, 'open' | 'deleteDatabase' | 'cmp'> = {
      open: factory.open.bind(factory),
      deleteDatabase: factory.deleteDatabase.bind(factory),
      cmp: factory.cmp.bind(factory),
    };
    const store = createWebSecureStore({ indexedDB: unlisted as IDBFactory });
    expect(await store.get('pin')).toBe('2468');
  });
});

// The page's head script, run as the page runs it: against a window and the given IndexedDB.
function runStoreProbe(factory: IDBFactory): Window {
  const source = readFileSync(join(import.meta.dirname, '../../../public/store-probe.js'), 'utf8');
  const page = {} as Window;
  new Function('window', 'indexedDB', 'document', source)(page, factory, { currentScript: null });
  return page;
}

async function storedByTheApp(factory: IDBFactory, values: Record<string, string>) {
  const store = createWebSecureStore({ indexedDB: factory });
  for (const [name, value] of Object.entries(values)) await store.set(name, value);
}

const CREDENTIALS = {
  userId: 'u-7',
  apiKey: 'key-7',
  apiSecret: SECRET,
  pin: '2468',
  twoFactor: '',
};
const NAMES = Object.keys(CREDENTIALS);

describe('reading at start-up', () => {
  it('reads values asked for together in one transaction, the key in the same one', async () => {
    const factory = new IDBFactory();
    await storedByTheApp(factory, CREDENTIALS);
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = createWebSecureStore({ indexedDB: factory });
    expect(await Promise.all(NAMES.map(store.get))).toEqual(Object.values(CREDENTIALS));
    expect(transactions.mock.calls.map(([stores]) => stores)).toEqual([[KEY_STORE, VALUE_STORE]]);
  });

  it("takes over what the page's head read: no second open, no transaction of its own", async () => {
    const factory = new IDBFactory();
    await storedByTheApp(factory, CREDENTIALS);
    const opens = vi.spyOn(factory, 'open');
    const page = runStoreProbe(factory);
    const earlyRead = page.pelloraStoreRead!;
    expect(await earlyRead).not.toBeNull();
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const store = createWebSecureStore({
      indexedDB: factory,
      databaseList: page.pelloraDatabaseList!,
      earlyRead,
    });
    expect(await store.mayHoldValues?.()).toBe(true);
    expect(await Promise.all(NAMES.map(store.get))).toEqual(Object.values(CREDENTIALS));
    expect(opens).toHaveBeenCalledTimes(1);
    expect(transactions).not.toHaveBeenCalled();

    // Later reads go to the database again, over the same connection.
    await store.set('pin', '1357');
    expect(await store.get('pin')).toBe('1357');
    expect(await createWebSecureStore({ indexedDB: factory }).get('pin')).toBe('1357');
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it('on a fresh profile the head reads nothing and creates nothing', async () => {
    const factory = new IDBFactory();
    const page = runStoreProbe(factory);
    expect(await page.pelloraStoreRead).toBeNull();
    const store = createWebSecureStore({
      indexedDB: factory,
      databaseList: page.pelloraDatabaseList!,
      earlyRead: page.pelloraStoreRead!,
    });
    expect(await store.mayHoldValues?.()).toBe(false);
    expect(await store.get('pin')).toBeNull();
    expect(await factory.databases()).toEqual([]);
  });

  it("a write made before the head's answer came is not hidden by that answer", async () => {
    const factory = new IDBFactory();
    await storedByTheApp(factory, CREDENTIALS);
    const page = runStoreProbe(factory);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const earlyRead = held.then(() => page.pelloraStoreRead!);
    const store = createWebSecureStore({ indexedDB: factory, earlyRead });
    const written = store.set('pin', '9999');
    answer();
    await written;
    expect(await store.get('pin')).toBe('9999');
  });

  it('an early read that failed leaves the store to read by itself', async () => {
    const factory = new IDBFactory();
    await storedByTheApp(factory, CREDENTIALS);
    const store = createWebSecureStore({
      indexedDB: factory,
      earlyRead: Promise.reject(new Error('blocked')),
    });
    expect(await Promise.all(NAMES.map(store.get))).toEqual(Object.values(CREDENTIALS));
  });
});
