// The browser: the index is an IndexedDB database of one record per entry,
// and a write touches only the records that changed, in one transaction.
// Last-use times wait a moment so that a screenful of tiles shares one write.
import { type IDBPDatabase, openDB } from 'idb';

import type { CacheIndexStore } from './types';

export type { CacheEntry, CacheIndexChanges, CacheIndexStore } from './types';

const ENTRIES = 'entries';
const LAST_USE_DELAY_MS = 500;

/** The database of the cache named `cacheKey`. */
export function cacheIndexDatabaseName(cacheKey: string): string {
  return `kelmora-${cacheKey}-index`;
}

export function openCacheIndexStore(_directory: string, cacheKey: string): CacheIndexStore {
  let database: Promise<IDBPDatabase> | undefined;
  const opened = () =>
    (database ??= openDB(cacheIndexDatabaseName(cacheKey), 1, {
      upgrade(created) {
        created.createObjectStore(ENTRIES, { keyPath: 'key' });
      },
    }));
  return {
    fileName: undefined,
    lastUseDelayMs: LAST_USE_DELAY_MS,
    async load() {
      return (await opened()).getAll(ENTRIES);
    },
    async write({ cleared, put, removed }) {
      const { store, done } = (await opened()).transaction(ENTRIES, 'readwrite');
      // Requests run in the order they are made.
      await Promise.all([
        cleared ? store.clear() : undefined,
        ...removed.map((key) => store.delete(key)),
        ...put.map((entry) => store.put(entry)),
        done,
      ]);
    },
  };
}
