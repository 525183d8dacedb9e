/*
 * Runs the web protected storage against an in-memory IndexedDB and Node's WebCrypto, and checks
 * both what callers read back and what is left in the database. Each test makes its own browser
 * profile, and storages built from one profile share its database, which is how a reload or a
 * second tab is imitated. Several tests then dump that database over a separate connection and
 * look at the stored key, nonce and ciphertext directly. The global structuredClone is replaced
 * for the whole run and localStorage for each test, and both are restored afterwards.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';

import { createWebProtectedStorage } from '../../src/platform/protectedStorage.web';

/*
 * IndexedDB stores values by structured cloning, and a browser's structuredClone
 * keeps a CryptoKey a CryptoKey. Under jest-expo the global structuredClone is
 * Expo's phone polyfill (@ungap/structured-clone, for Hermes), which turns a
 * CryptoKey into a plain object that WebCrypto then refuses. fake-indexeddb
 * clones with the global, so these tests give it the host's own, as a browser
 * page would have.
 */
const hostStructuredClone = runInThisContext('structuredClone') as typeof structuredClone;
/**
 * The whole property descriptor is kept, not just the value, so that a getter or the property's
 * flags come back as they were.
 */
const savedStructuredClone = Object.getOwnPropertyDescriptor(globalThis, 'structuredClone');
// The replacement has to stay configurable, or the afterAll below could not redefine the property
// and the host's clone would outlive these tests.
beforeAll(() => {
  Object.defineProperty(globalThis, 'structuredClone', {
    configurable: true,
    writable: true,
    value: hostStructuredClone,
  });
});
afterAll(() => {
  if (savedStructuredClone)
    Object.defineProperty(globalThis, 'structuredClone', savedStructuredClone);
});

const TOKEN = 'tok-Quorvane-4f9c2e7a1b';

/** One browser profile: its IndexedDB and WebCrypto. */
function browserProfile() {
  // A new factory holds no databases, so two profiles share neither key nor secret.
  const indexedDB = new IDBFactory();
  // Each call hands out the same factory, so storages built from one profile meet in the same
  // database.
  const platform = () => ({ indexedDB, crypto: webcrypto as unknown as Crypto });
  return { indexedDB, platform };
}

/**
 * Turns one IndexedDB request into a promise. The handlers are set in the same turn in which the
 * request is made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every object store, as the browser holds it on disk. */
async function dump(indexedDB: IDBFactory) {
  const names = (await indexedDB.databases()).map((d) => d.name!);
  const records: { database: string; store: string; key: IDBValidKey; value: unknown }[] = [];
  for (const database of names) {
    // Opening without a version takes the database as it stands, so the dump causes no upgrade.
    const db = await request(indexedDB.open(database));
    for (const store of Array.from(db.objectStoreNames)) {
      const objects = db.transaction(store, 'readonly').objectStore(store);
      // Both requests are made before anything is awaited. A transaction with no request pending
      // commits by itself, and a getAll issued after that would fail.
      const [keys, values] = await Promise.all([
        request(objects.getAllKeys()),
        request(objects.getAll()),
      ]);
      // Keys and values both come in key order, so index i names the same record in the two
      // arrays.
      keys.forEach((key, i) => records.push({ database, store, key, value: values[i] }));
    }
    // A connection left open would block a later upgrade or deletion of the database.
    db.close();
  }
  return records;
}

/** All bytes and texts inside a stored value, however deeply nested. */
function contents(value: unknown, found: { texts: string[]; bytes: Uint8Array[] }, depth = 0) {
  // The depth limit ends the walk even for a value that refers to itself.
  if (depth > 8 || value === null || value === undefined) return found;
  if (typeof value === 'string') found.texts.push(value);
  else if (
    value instanceof ArrayBuffer ||
    Object.prototype.toString.call(value) === '[object ArrayBuffer]'
  ) {
    // An ArrayBuffer from another realm fails instanceof, which is why its tag is tested as well.
    found.bytes.push(new Uint8Array(value as ArrayBuffer));
  } else if (ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are passed on.
    found.bytes.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (typeof value === 'object') {
    for (const inner of Object.values(value)) contents(inner, found, depth + 1);
  }
  return found;
}

/**
 * Tries each start at which the needle still fits, and a mismatch moves on to the next start. A
 * needle of 3 bytes in a haystack of 5 is tried at 0, 1 and 2; one longer than the haystack gives
 * false without a comparison.
 */
function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

describe('web protected storage', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  let localWrites: string[];

  beforeEach(() => {
    // A browser's localStorage, watched: nothing may be written to it.
    localWrites = [];
    const items = new Map<string, string>();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => {
          // The log keeps the key even if the item is removed later, so a passing write shows too.
          localWrites.push(k);
          items.set(k, v);
        },
        removeItem: (k: string) => items.delete(k),
        clear: () => items.clear(),
        key: (i: number) => [...items.keys()][i] ?? null,
        get length() {
          return items.size;
        },
      },
    });
  });

  // Where the global did not exist before, the replacement is deleted, so that a check for its
  // presence gives the same answer as before the test.
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('reads back what it wrote, and nothing for an unknown name', async () => {
    const storage = createWebProtectedStorage(browserProfile().platform);
    expect(await storage.read('token')).toBeNull();
    await storage.write('token', TOKEN);
    expect(await storage.read('token')).toBe(TOKEN);
    await storage.write('token', 'replaced');
    expect(await storage.read('token')).toBe('replaced');
    expect(await storage.read('other')).toBeNull();
  });

  it('keeps texts beyond ASCII and the empty text', async () => {
    const storage = createWebProtectedStorage(browserProfile().platform);
    await storage.write('a', 'Zoë ✓ 😀');
    await storage.write('b', '');
    expect(await storage.read('a')).toBe('Zoë ✓ 😀');
    // An empty text must come back as '' and not as null, which is the answer for an unknown name.
    expect(await storage.read('b')).toBe('');
  });

  it('never stores the token in clear text', async () => {
    const { indexedDB, platform } = browserProfile();
    await createWebProtectedStorage(platform).write('token', TOKEN);

    const records = await dump(indexedDB);
    expect(records.map((r) => `${r.store}/${String(r.key)}`).sort()).toEqual([
      'keys/secrets-key',
      'secrets/token',
    ]);
    // The token is sought as UTF-8 and as UTF-16LE, because a copy in one encoding does not match
    // the bytes of the other.
    const needles = [
      new TextEncoder().encode(TOKEN),
      new Uint8Array(Buffer.from(TOKEN, 'utf16le')),
    ];
    for (const record of records) {
      const { texts, bytes } = contents(record.value, { texts: [], bytes: [] });
      expect(texts.filter((t) => t.includes(TOKEN))).toEqual([]);
      for (const b of bytes) for (const n of needles) expect(includesBytes(b, n)).toBe(false);
    }
    // The sealed secret holds ciphertext and its nonce, nothing else.
    const sealed = records.find((r) => r.store === 'secrets')!.value as Record<string, unknown>;
    expect(Object.keys(sealed).sort()).toEqual(['ciphertext', 'iv']);
    expect(localWrites).toEqual([]);
    expect(globalThis.localStorage.length).toBe(0);
  });

  it('uses a fresh nonce for every write', async () => {
    const { indexedDB, platform } = browserProfile();
    const storage = createWebProtectedStorage(platform);
    const nonces: string[] = [];
    for (let i = 0; i < 3; i++) {
      await storage.write('token', TOKEN);
      // Every write replaces the record under the same name, so the nonce has to be collected
      // between writes. AES-GCM loses its protection when a nonce repeats under one key, even for
      // the same text.
      const sealed = (await dump(indexedDB)).find((r) => r.store === 'secrets')!.value as {
        iv: Uint8Array;
      };
      nonces.push(Buffer.from(sealed.iv).toString('hex'));
    }
    expect(new Set(nonces).size).toBe(3);
  });

  it('keeps a non-extractable AES-GCM key', async () => {
    const { indexedDB, platform } = browserProfile();
    await createWebProtectedStorage(platform).write('token', TOKEN);

    const key = (await dump(indexedDB)).find((r) => r.store === 'keys')!.value as CryptoKey;
    // The tag shows that the key came through structured cloning as a CryptoKey and not as a plain
    // object.
    expect(Object.prototype.toString.call(key)).toBe('[object CryptoKey]');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads the secret back in a second instance over the same database', async () => {
    const { platform } = browserProfile();
    await createWebProtectedStorage(platform).write('token', TOKEN);

    // A reload of the page: a new instance, the same browser profile.
    expect(await createWebProtectedStorage(platform).read('token')).toBe(TOKEN);
    // Another browser has neither the key nor the secret.
    expect(await createWebProtectedStorage(browserProfile().platform).read('token')).toBeNull();
  });

  it('shares one key when two tabs write first at the same time', async () => {
    const { indexedDB, platform } = browserProfile();
    const tabA = createWebProtectedStorage(platform);
    const tabB = createWebProtectedStorage(platform);
    await Promise.all([tabA.write('a', 'from A'), tabB.write('b', 'from B')]);

    // A third instance can read both texts only if both were sealed with the one key that stayed
    // in the store.
    const later = createWebProtectedStorage(platform);
    expect([await later.read('a'), await later.read('b')]).toEqual(['from A', 'from B']);
    expect((await dump(indexedDB)).filter((r) => r.store === 'keys')).toHaveLength(1);
  });

  it('removes a secret', async () => {
    const { indexedDB, platform } = browserProfile();
    const storage = createWebProtectedStorage(platform);
    await storage.write('token', TOKEN);
    await storage.remove('token');

    expect(await storage.read('token')).toBeNull();
    // The new instance has to ask the database, so a removal made only in the first instance's
    // memory would show here.
    expect(await createWebProtectedStorage(platform).read('token')).toBeNull();
    expect((await dump(indexedDB)).filter((r) => r.store === 'secrets')).toEqual([]);
    // Removing a name that is already gone succeeds quietly.
    await expect(storage.remove('token')).resolves.toBeUndefined();
  });
});
