// The protected store in a browser. Each value is kept as AES-GCM ciphertext under a key that
// WebCrypto generated as non-extractable: the page can use it but never read it, and IndexedDB keeps
// the CryptoKey object itself (structured clone), never its bytes. The value's own name is bound as
// additional data, so a record copied under another name does not decrypt.
import type { SecureStore } from '@/core/platform-contract';

export interface WebSecureStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  /** The list of databases, if it was asked for before the store was built. */
  databaseList?: Promise<IDBDatabaseInfo[]>;
  /** The database and all it held, if they were read before the store was built; null: none. */
  earlyRead?: Promise<EarlyRead | null>;
}

/** Everything the store held, read in one transaction by the page's head (public/store-probe.js). */
export interface EarlyRead {
  db: IDBDatabase;
  key: unknown;
  names: IDBValidKey[];
  records: unknown[];
}

/** What lands in IndexedDB for one value: the IV and the ciphertext, nothing else. */
export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const DEFAULT_DB_NAME = 'pellora-secure-store';
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

// Messages never carry a key's value; the name of the key is harmless and helps the log.
class SecureStoreError extends Error {
  override name = 'SecureStoreError';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new SecureStoreError('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new SecureStoreError('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new SecureStoreError('IndexedDB transaction failed'));
  });
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedRecord>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const dbName = options.dbName ?? DEFAULT_DB_NAME;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let connection: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;

  // Resolved on first use, so that building the store needs no browser.
  const factory = () => options.indexedDB ?? globalThis.indexedDB;
  const subtle = () => (options.crypto ?? globalThis.crypto).subtle;
  const random = (bytes: Uint8Array<ArrayBuffer>) =>
    (options.crypto ?? globalThis.crypto).getRandomValues(bytes);

  // Whether the database is there at all. Opening a missing one creates it, which costs a fresh
  // profile tens of milliseconds at start-up only to learn that nothing is stored. The list of
  // databases answers that without creating anything; where the browser cannot list them, the
  // store opens the database as before.
  let present: Promise<boolean> | undefined;
  function databasePresent(): Promise<boolean> {
    present ??= (async () => {
      const idb = factory();
      if (!options.databaseList && typeof idb.databases !== 'function') return true;
      try {
        const list = await (options.databaseList ?? idb.databases());
        return list.some((db) => db.name === dbName);
      } catch {
        return true;
      }
    })();
    return present;
  }

  function watch(db: IDBDatabase): IDBDatabase {
    // Let another tab upgrade or delete the database; we reopen on next use.
    db.onversionchange = () => {
      db.close();
      connection = undefined;
    };
    return db;
  }

  // What the page's head read: its connection is the store's, and its records answer the reads
  // made before the first write. A failed early read leaves the store to read by itself.
  let snapshot: Map<string, unknown> | undefined;
  let wrote = false;
  const early = (options.earlyRead ?? Promise.resolve(null)).then(
    (read) => {
      if (!read) return false;
      connection ??= Promise.resolve(watch(read.db));
      if (read.key instanceof CryptoKey) masterKey ??= Promise.resolve(read.key);
      if (!wrote)
        snapshot = new Map(read.names.map((name, at) => [String(name), read.records[at]]));
      return true;
    },
    () => false,
  );

  function open(): Promise<IDBDatabase> {
    present = Promise.resolve(true);
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory().open(dbName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(watch(req.result));
      req.onerror = () =>
        reject(req.error ?? new SecureStoreError('IndexedDB could not be opened'));
      req.onblocked = () => reject(new SecureStoreError('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      connection = undefined;
      throw error;
    });
    return connection;
  }

  async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEY_STORE, 'readonly');
    const found = await request<unknown>(tx.objectStore(KEY_STORE).get(MASTER_KEY));
    return found instanceof CryptoKey ? found : undefined;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await open();
    const stored = await readKey(db);
    if (stored) return stored;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: if another tab stored a key meanwhile, theirs wins and we use it.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      tx.objectStore(KEY_STORE).add(fresh, MASTER_KEY);
      await done(tx);
      return fresh;
    } catch {
      const winner = await readKey(db);
      if (winner) return winner;
      throw new SecureStoreError('The store key could not be kept');
    }
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = undefined;
      throw error;
    });
    return masterKey;
  }

  // Reads asked for together (the credentials are read all at once) share one transaction, which
  // also reads the key while it is not in memory: one round trip for all of them.
  let batch: { names: Set<string>; records: Promise<Map<string, unknown>> } | undefined;

  function readRecord(name: string): Promise<unknown> {
    if (!batch) {
      const names = new Set<string>();
      const records = Promise.resolve().then(() => {
        batch = undefined;
        return readRecords([...names]);
      });
      batch = { names, records };
    }
    batch.names.add(name);
    return batch.records.then((records) => records.get(name));
  }

  async function readRecords(names: string[]): Promise<Map<string, unknown>> {
    await early;
    // Once only: later reads see what this tab or another has written since.
    const held = snapshot;
    snapshot = undefined;
    if (held) return held;
    if (!connection && !(await databasePresent())) return new Map();
    const db = await open();
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    const values = tx.objectStore(VALUE_STORE);
    const reads = names.map((name) => request<unknown>(values.get(name)));
    const stored = masterKey
      ? undefined
      : request<unknown>(tx.objectStore(KEY_STORE).get(MASTER_KEY));
    const records = await Promise.all(reads);
    const found = await stored;
    if (found instanceof CryptoKey) masterKey ??= Promise.resolve(found);
    return new Map(names.map((name, at) => [name, records[at]]));
  }

  async function writeValues(work: (values: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    work(tx.objectStore(VALUE_STORE));
    await done(tx);
  }

  /** A write makes what the page's head read out of date. */
  function writing(): void {
    wrote = true;
    snapshot = undefined;
  }

  return {
    async get(name) {
      const record = await readRecord(name);
      if (!isSealedRecord(record)) return null;
      const sealingKey = await key();
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: encoder.encode(name) },
          sealingKey,
          record.data,
        );
        return decoder.decode(plain);
      } catch {
        // Tampered with, moved from another name, or sealed under a key that is gone.
        return null;
      }
    },
    async set(name, value) {
      writing();
      const iv = random(new Uint8Array(IV_BYTES));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const record: SealedRecord = { iv, data };
      await writeValues((values) => values.put(record, name));
    },
    async remove(name) {
      writing();
      if (!connection && !(await databasePresent())) return;
      await writeValues((values) => values.delete(name));
    },
    async clear() {
      writing();
      if (!connection && !(await databasePresent())) return;
      await writeValues((values) => values.clear());
    },
    mayHoldValues: () => (connection ? Promise.resolve(true) : databasePresent()),
  };
}
