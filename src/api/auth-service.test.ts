import { describe, expect, it, vi } from 'vitest';
import { recordingStore } from '@/testing/memory-store';
import { createAuthService } from './auth-service';
import { CREDENTIAL_KEYS } from '@/core/auth-contract';

// Writes let other work run in between, so that only the service's queue keeps their order.
const memoryStore = (initial: Record<string, string> = {}) =>
  recordingStore(initial, { slowWrites: true });

function signedIn() {
  const memory = memoryStore();
  const errors: string[] = [];
  const auth = createAuthService(memory.store, (m) => errors.push(m));
  auth.saveCredentials({ userId: 'u-1', apiKey: 'key-1', apiSecret: 'secret-1', twoFactor: true });
  auth.saveCredentials({ pin: '1234' });
  return { ...memory, auth, errors };
}

function readAll(auth: ReturnType<typeof createAuthService>) {
  return [
    auth.getCredentialsUserId(),
    auth.getCredentialsAPIKey(),
    auth.getCredentialsAPISecret(),
    auth.getCredentialsPin(),
    auth.getCredentialsTwoFactor(),
  ];
}

function state(auth: ReturnType<typeof createAuthService>) {
  if (auth.hasCredentialsFull()) return 'signed in';
  if (auth.hasCredentialsPartial()) return 'PIN needed';
  return 'signed out';
}

describe('createAuthService', () => {
  it('reads none for keys never written, and is signed out', () => {
    const auth = createAuthService(memoryStore().store);
    expect(readAll(auth)).toEqual([null, null, null, null, null]);
    expect(auth.hasCredentialsFull()).toBe(false);
    expect(auth.hasCredentialsPartial()).toBe(false);
  });

  it('answers at once from memory and persists every write in order behind it', async () => {
    const { auth, data, writes } = signedIn();
    expect(readAll(auth)).toEqual(['u-1', 'key-1', 'secret-1', '1234', 'true']);
    expect(state(auth)).toBe('signed in');
    await auth.flushed();
    expect(writes()).toEqual([
      ['set', 'userId', 'u-1'],
      ['set', 'apiKey', 'key-1'],
      ['set', 'apiSecret', 'secret-1'],
      ['set', 'twoFactor', 'true'],
      ['set', 'pin', '1234'],
    ]);
    expect(Object.fromEntries(data)).toEqual({
      userId: 'u-1',
      apiKey: 'key-1',
      apiSecret: 'secret-1',
      pin: '1234',
      twoFactor: 'true',
    });
  });

  it('stores true as "true" and numbers as their decimal text', async () => {
    const { store, data } = memoryStore();
    const auth = createAuthService(store);
    auth.saveCredentials({ userId: 42, pin: 1234, twoFactor: true });
    expect(auth.getCredentialsUserId()).toBe('42');
    expect(auth.getCredentialsPin()).toBe('1234');
    await auth.flushed();
    expect(data.get('twoFactor')).toBe('true');
  });

  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['none', undefined],
    ['null', null],
    ['the text "undefined"', 'undefined'],
    ['the text "null"', 'null'],
    ['false', false],
    ['the number 0', 0],
  ])('leaves a stored PIN unchanged when given %s', async (_what, pin) => {
    const { auth, writes } = signedIn();
    await auth.flushed();
    const before = writes().length;
    auth.saveCredentials({ pin });
    expect(auth.getCredentialsPin()).toBe('1234');
    await auth.flushed();
    expect(writes()).toHaveLength(before);
  });

  it('with only the fifth value true stores "true" under "twoFactor" and touches nothing else', async () => {
    const { store, writes } = memoryStore();
    const auth = createAuthService(store);
    auth.saveCredentials({ twoFactor: true });
    expect(readAll(auth)).toEqual([null, null, null, null, 'true']);
    await auth.flushed();
    expect(writes()).toEqual([['set', 'twoFactor', 'true']]);
  });

  it('counts a PIN of four zeros as present', () => {
    const { auth } = signedIn();
    auth.saveCredentials({ pin: '0000' });
    expect(auth.hasCredentialsFull()).toBe(true);
  });

  it.each<[string, Record<string, string>, 'signed in' | 'PIN needed' | 'signed out']>([
    ['all four', { userId: 'u', apiKey: 'k', apiSecret: 's', pin: '1234' }, 'signed in'],
    ['no PIN', { userId: 'u', apiKey: 'k', apiSecret: 's' }, 'PIN needed'],
    ['an empty PIN', { userId: 'u', apiKey: 'k', apiSecret: 's', pin: '' }, 'PIN needed'],
    ['no secret, a PIN', { userId: 'u', apiKey: 'k', pin: '1234' }, 'signed out'],
    ['no secret, no PIN', { userId: 'u', apiKey: 'k' }, 'signed out'],
    ['an empty secret', { userId: 'u', apiKey: 'k', apiSecret: '', pin: '1' }, 'signed out'],
    ['no user id', { apiKey: 'k', apiSecret: 's', pin: '1234' }, 'signed out'],
    ['no API key', { userId: 'u', apiSecret: 's', pin: '1234' }, 'signed out'],
    ['the text "null" as user id', { userId: 'null', apiKey: 'k', apiSecret: 's' }, 'signed out'],
    ['nothing', {}, 'signed out'],
  ])('with %s stored, the state is %s', async (_what, stored, expected) => {
    const auth = createAuthService(memoryStore(stored).store);
    await auth.load();
    expect(state(auth)).toBe(expected);
    expect(auth.hasCredentialsFull()).toBe(expected === 'signed in');
    expect(auth.hasCredentialsPartial()).toBe(expected === 'PIN needed');
  });

  it('loads the five values once from the store', async () => {
    const { store, ops } = memoryStore({
      userId: 'u-9',
      apiKey: 'key-9',
      apiSecret: 'secret-9',
      twoFactor: '',
      other: 'ignored',
    });
    const auth = createAuthService(store);
    await auth.load();
    expect(ops).toEqual(CREDENTIAL_KEYS.map((key) => ['get', key]));
    expect(readAll(auth)).toEqual(['u-9', 'key-9', 'secret-9', null, '']);
    expect(state(auth)).toBe('PIN needed');
  });

  it('treats a key the store cannot read as none, and says so without a value', async () => {
    const { store } = memoryStore({ userId: 'u-1', apiKey: 'key-1' });
    const errors: string[] = [];
    const auth = createAuthService(
      {
        ...store,
        get: async (key) => {
          if (key === 'apiKey') throw new Error('bad data key-1');
          return store.get(key);
        },
      },
      (m) => errors.push(m),
    );
    await auth.load();
    expect(auth.getCredentialsUserId()).toBe('u-1');
    expect(auth.getCredentialsAPIKey()).toBeNull();
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toContain('key-1');
  });

  it('clearCredentialsPin empties the PIN only: signed in becomes PIN needed', async () => {
    const { auth, writes } = signedIn();
    await auth.flushed();
    const before = writes().length;
    auth.clearCredentialsPin();
    expect(readAll(auth)).toEqual(['u-1', 'key-1', 'secret-1', '', 'true']);
    expect(state(auth)).toBe('PIN needed');
    await auth.flushed();
    expect(writes().slice(before)).toEqual([['set', 'pin', '']]);
    auth.saveCredentials({ pin: '5678' });
    expect(state(auth)).toBe('signed in');
  });

  it('clearCredentialsAll clears the store, then writes five empty texts in order', async () => {
    const { auth, data, writes } = signedIn();
    await auth.flushed();
    const before = writes().length;
    auth.clearCredentialsAll();
    expect(readAll(auth)).toEqual(['', '', '', '', '']);
    expect(auth.getCredentialsTwoFactor()).toBe('');
    expect(auth.hasCredentialsFull()).toBe(false);
    expect(auth.hasCredentialsPartial()).toBe(false);
    await auth.flushed();
    expect(writes().slice(before)).toEqual([
      ['clear'],
      ['set', 'userId', ''],
      ['set', 'apiKey', ''],
      ['set', 'apiSecret', ''],
      ['set', 'pin', ''],
      ['set', 'twoFactor', ''],
    ]);
    expect(Object.fromEntries(data)).toEqual({
      userId: '',
      apiKey: '',
      apiSecret: '',
      pin: '',
      twoFactor: '',
    });
  });

  it('removeCredentialsAll leaves all five absent, in memory and in the store', async () => {
    const { auth, data, writes } = signedIn();
    auth.removeCredentialsAll();
    expect(readAll(auth)).toEqual([null, null, null, null, null]);
    expect(state(auth)).toBe('signed out');
    await auth.flushed();
    expect(writes().at(-1)).toEqual(['clear']);
    expect(data.size).toBe(0);
    const reloaded = createAuthService(memoryStore(Object.fromEntries(data)).store);
    await reloaded.load();
    expect(readAll(reloaded)).toEqual([null, null, null, null, null]);
  });

  it('keeps writes made right after a clear behind it in the store', async () => {
    const { auth, data } = signedIn();
    auth.clearCredentialsAll();
    auth.saveCredentials({ userId: 'u-2', apiKey: 'key-2', apiSecret: 'secret-2' });
    await auth.flushed();
    expect(Object.fromEntries(data)).toEqual({
      userId: 'u-2',
      apiKey: 'key-2',
      apiSecret: 'secret-2',
      pin: '',
      twoFactor: '',
    });
  });

  it('moves through the sign-in states as the sign-in screens use it', async () => {
    const auth = createAuthService(memoryStore().store);
    expect(state(auth)).toBe('signed out');
    auth.saveCredentials({ userId: 'u', apiKey: 'k', apiSecret: 's', twoFactor: true });
    expect(state(auth)).toBe('PIN needed');
    auth.saveCredentials({ pin: '1234' });
    expect(state(auth)).toBe('signed in');
    auth.clearCredentialsPin();
    expect(state(auth)).toBe('PIN needed');
    auth.saveCredentials({ pin: '1234' });
    expect(state(auth)).toBe('signed in');
    auth.clearCredentialsAll();
    expect(state(auth)).toBe('signed out');
    auth.saveCredentials({ userId: 'u', apiKey: 'k', apiSecret: 's' });
    auth.removeCredentialsAll();
    expect(state(auth)).toBe('signed out');
    await auth.flushed();
  });

  it('reports a failing write without the value and goes on with the next ones', async () => {
    const { store, data } = memoryStore();
    const errors: string[] = [];
    const auth = createAuthService(
      {
        ...store,
        set: async (key, value) => {
          if (key === 'apiSecret') throw new Error(`could not store ${value}`);
          return store.set(key, value);
        },
      },
      (m) => errors.push(m),
    );
    auth.saveCredentials({ userId: 'u-1', apiKey: 'key-1', apiSecret: 'top-secret-1' });
    expect(auth.getCredentialsAPISecret()).toBe('top-secret-1');
    await auth.flushed();
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toContain('top-secret');
    expect(Object.fromEntries(data)).toEqual({ userId: 'u-1', apiKey: 'key-1' });
  });

  it('logs nothing of a value by default when a write fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = memoryStore();
    const auth = createAuthService({
      ...store,
      set: async (_key, value) => {
        throw new Error(`refused ${value}`);
      },
    });
    auth.saveCredentials({ apiSecret: 'top-secret-2', pin: '9876' });
    await auth.flushed();
    expect(logged).toHaveBeenCalled();
    const text = JSON.stringify(logged.mock.calls.map((call) => call.map(String)));
    expect(text).not.toContain('top-secret-2');
    expect(text).not.toContain('9876');
  });
});

describe('a customer record', () => {
  const LIST = '[{"name":"Mum","address":"1BoatSLRHtKNngkdXEeobR76b53LETtpyT"}]';

  it('is there only while someone is signed in, under a name of that customer', async () => {
    const auth = createAuthService(memoryStore().store);
    expect(auth.userRecord('recipients')).toBeNull();
    const { auth: signed, data } = signedIn();
    signed.userRecord('recipients')!.write(LIST);
    await signed.flushed();
    expect(data.get('recipients:u-1')).toBe(LIST);
    expect([...data.keys()].filter((key) => key.startsWith('recipients'))).toEqual([
      'recipients:u-1',
    ]);
  });

  it('reads what was written before it, even while that write is still on its way', async () => {
    const { auth } = signedIn();
    const record = auth.userRecord('recipients')!;
    record.write(LIST);
    await expect(record.read()).resolves.toBe(LIST);
    record.remove();
    await expect(record.read()).resolves.toBeNull();
  });

  it('a write made before a sign-out lands before its clear, however slow: nothing of it stays', async () => {
    // Sealing a value takes longer than clearing the store: only the queue keeps them in order.
    const memory = recordingStore();
    const auth = createAuthService({
      ...memory.store,
      set: async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        return memory.store.set(key, value);
      },
    });
    auth.saveCredentials({ userId: 'u-1', apiKey: 'k', apiSecret: 's', pin: '1234' });
    await auth.flushed();
    const before = memory.writes().length;
    auth.userRecord('recipients')!.write(LIST);
    auth.clearCredentialsAll();
    await auth.flushed();
    expect(memory.writes().slice(before, before + 2)).toEqual([
      ['set', 'recipients:u-1', LIST],
      ['clear'],
    ]);
    expect([...memory.data.keys()]).toEqual(CREDENTIAL_KEYS);
  });

  it.each([
    ['the same customer signs in again', 'u-1'],
    ['another customer signs in', 'u-2'],
  ])('is gone after a sign-out, also when %s', async (_what, next) => {
    const { auth, data, ops } = signedIn();
    const record = auth.userRecord('recipients')!;
    record.write(LIST);
    auth.clearCredentialsAll();
    auth.saveCredentials({ userId: next, apiKey: 'key-2', apiSecret: 'secret-2', pin: '2222' });
    // What the earlier customer's screen still holds reads nothing and writes nothing.
    await expect(record.read()).resolves.toBeNull();
    record.write(LIST);
    record.remove();
    await expect(auth.userRecord('recipients')!.read()).resolves.toBeNull();
    await auth.flushed();
    expect([...data.keys()].filter((key) => key.startsWith('recipients'))).toEqual([]);
    expect(ops.filter(([, key]) => key?.startsWith('recipients'))).toEqual([
      ['set', 'recipients:u-1', LIST],
      ['get', `recipients:${next}`],
    ]);
  });

  it('a read on its way when the customer signs out gives none', async () => {
    const memory = recordingStore({ 'recipients:u-1': LIST });
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const auth = createAuthService({
      ...memory.store,
      get: async (key) => {
        asked();
        await gate;
        return memory.store.get(key);
      },
    });
    auth.saveCredentials({ userId: 'u-1', apiKey: 'k', apiSecret: 's', pin: '1234' });
    const reading = auth.userRecord('recipients')!.read();
    await reached;
    auth.clearCredentialsAll();
    answer();
    await expect(reading).resolves.toBeNull();
  });

  it('a record another customer left under their own name is not this one', async () => {
    const { store } = recordingStore({
      'recipients:u-1': LIST,
      userId: 'u-2',
      apiKey: 'k',
      apiSecret: 's',
      pin: '1',
    });
    const auth = createAuthService(store);
    await auth.load();
    await expect(auth.userRecord('recipients')!.read()).resolves.toBeNull();
  });

  it('says a failed read or write happened without the record or its name in it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = memoryStore();
    const errors: string[] = [];
    const auth = createAuthService(
      {
        ...store,
        get: async () => {
          throw new Error(`unreadable ${LIST}`);
        },
        set: async (key, value) => {
          if (key.startsWith('recipients')) throw new Error(`refused ${value}`);
          return store.set(key, value);
        },
      },
      (m) => errors.push(m),
    );
    auth.saveCredentials({ userId: 'u-1', apiKey: 'k', apiSecret: 's', pin: '1234' });
    const record = auth.userRecord('recipients')!;
    record.write(LIST);
    await expect(record.read()).resolves.toBeNull();
    await auth.flushed();
    expect(errors).toEqual([
      'The credential store could not be written.',
      'The credential store could not be read.',
    ]);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
