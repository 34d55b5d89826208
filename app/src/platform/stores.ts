import type { IDBPDatabase } from 'idb';
import { DocumentStoreError, type DocumentStore, type KeyValueStore, type StoredDocument } from './types';

/** Session store over the browser's localStorage (or any Storage). */
export function storageSessionStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    clear: () => storage.clear(),
  };
}

/** Backing for a session store that is persisted asynchronously (Capacitor Preferences). */
export interface AsyncKeyValueBacking {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Session store mirrored in memory, so that reads stay synchronous: `load` fills the
 * mirror before the first screen; writes go to the mirror at once and to the backing
 * in order.
 */
export async function mirroredSessionStore(
  backing: AsyncKeyValueBacking,
  onError: (error: unknown) => void,
): Promise<KeyValueStore> {
  const mirror = new Map(Object.entries(await backing.load()));
  let queue = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    queue = queue.then(write).catch(onError);
  };
  return {
    get: (key) => mirror.get(key) ?? null,
    set: (key, value) => {
      mirror.set(key, value);
      enqueue(() => backing.set(key, value));
    },
    clear: () => {
      mirror.clear();
      enqueue(() => backing.clear());
    },
  };
}

export function memorySessionStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    clear: () => values.clear(),
  };
}

const OBJECT_STORE = 'docs';

function failure(error: unknown): DocumentStoreError {
  return error instanceof DocumentStoreError
    ? error
    : new DocumentStoreError(500, error instanceof Error ? error.message : String(error));
}

/** The document store on IndexedDB (in Node tests, fake-indexeddb provides the global). */
export function indexedDbDocumentStore(name: string): DocumentStore {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    if (!db) {
      // idb comes with the first use of the store, not with the first screen.
      db = import('idb').then(({ openDB }) =>
        openDB(name, 1, {
          upgrade(database) {
            database.createObjectStore(OBJECT_STORE, { keyPath: '_id' });
          },
        }),
      );
      // A failed open is tried again at the next operation.
      db.catch(() => (db = null));
    }
    return db;
  };
  return {
    async get<T extends StoredDocument>(id: string) {
      let doc: T | undefined;
      try {
        doc = (await (await open()).get(OBJECT_STORE, id)) as T | undefined;
      } catch (error) {
        throw failure(error);
      }
      if (!doc) throw new DocumentStoreError(404, `missing document "${id}"`);
      return doc;
    },
    async put(doc) {
      try {
        await (await open()).put(OBJECT_STORE, JSON.parse(JSON.stringify(doc)));
      } catch (error) {
        throw failure(error);
      }
    },
    async remove(doc) {
      try {
        const database = await open();
        const stored = await database.get(OBJECT_STORE, doc._id);
        if (!stored) throw new DocumentStoreError(404, `missing document "${doc._id}"`);
        await database.delete(OBJECT_STORE, doc._id);
      } catch (error) {
        throw failure(error);
      }
    },
  };
}

/** In-memory document store, for tests. */
export function memoryDocumentStore(initial: StoredDocument[] = []): DocumentStore & {
  docs: Map<string, StoredDocument>;
} {
  const docs = new Map(initial.map((doc) => [doc._id, structuredClone(doc)]));
  return {
    docs,
    async get<T extends StoredDocument>(id: string) {
      const doc = docs.get(id);
      if (!doc) throw new DocumentStoreError(404, `missing document "${id}"`);
      return structuredClone(doc) as T;
    },
    async put(doc) {
      docs.set(doc._id, structuredClone(doc));
    },
    async remove(doc) {
      if (!docs.delete(doc._id)) throw new DocumentStoreError(404, `missing document "${doc._id}"`);
    },
  };
}
