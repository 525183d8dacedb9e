/*
 * The outbox in the browser: one record in IndexedDB, which, unlike localStorage, is not
 * cleared with the session and survives reloads and restarts of the browser.
 */
const DATABASE = 'quorvane-outbox';
const STORE = 'outbox';
const RECORD = 'entries';

export const OUTBOX_STORAGE_KEY = 'quorvane-outbox';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function createWebOutboxStorage(factory: () => IDBFactory = () => globalThis.indexedDB) {
  let database: Promise<IDBDatabase> | undefined;
  const db = () =>
    (database ??= (() => {
      const open = factory().open(DATABASE, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      return request(open).catch((error: unknown) => {
        database = undefined;
        throw error;
      });
    })());
  const store = async (mode: IDBTransactionMode) =>
    (await db()).transaction(STORE, mode).objectStore(STORE);
  return {
    async load(): Promise<string | null> {
      const value = (await request((await store('readonly')).get(RECORD))) as unknown;
      return typeof value === 'string' ? value : null;
    },
    async save(text: string): Promise<void> {
      const target = await store('readwrite');
      // The write counts once its transaction has committed.
      const committed = new Promise<void>((resolve, reject) => {
        target.transaction.oncomplete = () => resolve();
        target.transaction.onerror = () => reject(target.transaction.error);
        target.transaction.onabort = () => reject(target.transaction.error);
      });
      target.put(text, RECORD);
      await committed;
    },
  };
}

export const outboxStorage = createWebOutboxStorage();
