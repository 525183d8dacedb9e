import type { ProtectedStorage } from './protectedStorageTypes';

/*
 * Browsers have no keychain. Secrets are encrypted with AES-GCM under a key
 * that WebCrypto generates as non-extractable: script can use it but never
 * read its bytes. Key and ciphertexts live in IndexedDB (which can hold a
 * CryptoKey as it is); nothing goes to localStorage.
 */

const DATABASE = 'quorvane-protected';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'secrets-key';

interface SealedSecret {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(SECRETS);
  };
  return request(open);
}

interface WebPlatform {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

/** The browser's IndexedDB and WebCrypto, looked up when first needed. */
const browser = (): WebPlatform => globalThis as unknown as WebPlatform;

export function createWebProtectedStorage(platform: () => WebPlatform = browser): ProtectedStorage {
  let database: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const db = () => (database ??= openDatabase(platform().indexedDB));
  const subtle = () => platform().crypto.subtle;
  const randomBytes = (n: number) => platform().crypto.getRandomValues(new Uint8Array(n));

  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await request((await store(KEYS, 'readonly')).get(KEY_NAME))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key meanwhile; then that key wins.
    try {
      await request((await store(KEYS, 'readwrite')).add(created, KEY_NAME));
      return created;
    } catch {
      return (await request((await store(KEYS, 'readonly')).get(KEY_NAME))) as CryptoKey;
    }
  }

  // A failed attempt is forgotten, so the next read or write tries again.
  const secretsKey = () =>
    (key ??= loadOrCreateKey().catch((e: unknown) => {
      key = undefined;
      throw e;
    }));

  return {
    async read(name) {
      const sealed = (await request((await store(SECRETS, 'readonly')).get(name))) as
        SealedSecret | undefined;
      if (!sealed) return null;
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await secretsKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const iv = randomBytes(12);
      const ciphertext = await subtle().encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await secretsKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedSecret = { iv, ciphertext };
      await request((await store(SECRETS, 'readwrite')).put(sealed, name));
    },
    async remove(name) {
      await request((await store(SECRETS, 'readwrite')).delete(name));
    },
  };
}

export const protectedStorage: ProtectedStorage = createWebProtectedStorage();
