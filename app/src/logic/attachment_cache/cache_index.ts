// The cache's index: for each key, the cached file's name in the cache
// directory (and its small copy's), until when it is fresh and when it was
// last used. It is held in memory and persisted through the platform's store,
// which is told what changed since its last write.
import { debugLogError } from '../../util/debug_log';

import type { CacheEntry, CacheIndexStore } from './index_store';

export type { CacheEntry } from './index_store';

// The names the cache gives its files: a UUID and an extension. Anything else
// in a stored index is dropped, so the clean-up never deletes outside the cache.
const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[^./\\]+)?$/;

function entryOf(value: unknown): CacheEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, fileName, smallFileName, validTill, lastUsed } = value as Record<string, unknown>;
  if (typeof key !== 'string' || typeof fileName !== 'string' || !FILE_NAME.test(fileName)) {
    return undefined;
  }
  if (!Number.isFinite(validTill) || !Number.isFinite(lastUsed)) return undefined;
  const entry = { key, fileName, validTill: validTill as number, lastUsed: lastUsed as number };
  if (smallFileName === undefined) return entry;
  if (typeof smallFileName !== 'string' || !FILE_NAME.test(smallFileName)) return undefined;
  return { ...entry, smallFileName };
}

/** The files of an entry in the cache directory: the file and its small copy. */
export function fileNamesOf(entry: CacheEntry): string[] {
  return entry.smallFileName === undefined
    ? [entry.fileName]
    : [entry.fileName, entry.smallFileName];
}

export class CacheIndex {
  private readonly _entries = new Map<string, CacheEntry>();
  /** What changed since the last write began. */
  private _cleared = false;
  private readonly _put = new Map<string, CacheEntry>();
  private readonly _removed = new Set<string>();
  private _writing: Promise<void> = Promise.resolve();
  private _queuedWrite: Promise<void> | null = null;

  constructor(private readonly _store: CacheIndexStore) {}

  /** The index's own file in the cache directory, when the store keeps one there. */
  get fileName(): string | undefined {
    return this._store.fileName;
  }

  /** How long last-use times may wait to be written together; 0 writes them at once. */
  get lastUseDelayMs(): number {
    return this._store.lastUseDelayMs;
  }

  /**
   * Reads the stored index; a missing or unreadable one leaves the index
   * empty. Stored records that are not valid entries are removed at the next write.
   */
  async load(): Promise<void> {
    try {
      for (const value of await this._store.load()) {
        const entry = entryOf(value);
        if (entry) this._entries.set(entry.key, entry);
        else if (typeof (value as { key?: unknown } | null)?.key === 'string') {
          this._removed.add((value as { key: string }).key);
        }
      }
    } catch (error) {
      debugLogError(error, 'The attachment cache index could not be read: ');
    }
  }

  get(key: string): CacheEntry | undefined {
    return this._entries.get(key);
  }

  entries(): CacheEntry[] {
    return [...this._entries.values()];
  }

  put(entry: CacheEntry): void {
    this._entries.set(entry.key, entry);
    this._removed.delete(entry.key);
    this._put.set(entry.key, entry);
  }

  remove(key: string): void {
    this._entries.delete(key);
    this._put.delete(key);
    this._removed.add(key);
  }

  /** Forgets every entry, stored ones this process never read included. */
  clear(): void {
    this._entries.clear();
    this._put.clear();
    this._removed.clear();
    this._cleared = true;
  }

  /**
   * Persists what changed, as it is when the write starts. Writes run one
   * after another, and calls made while one is waiting share that one.
   */
  save(): Promise<void> {
    if (this._queuedWrite) return this._queuedWrite;
    const write = this._writing.then(() => {
      this._queuedWrite = null;
      return this._write();
    });
    this._queuedWrite = write;
    this._writing = write.catch(() => undefined);
    return write;
  }

  private async _write(): Promise<void> {
    const cleared = this._cleared;
    const put = [...this._put.values()];
    const removed = [...this._removed];
    this._cleared = false;
    this._put.clear();
    this._removed.clear();
    try {
      await this._store.write({ entries: this.entries(), cleared, put, removed });
    } catch (error) {
      // The next write carries what this one did not store, unless emptied or changed since.
      if (this._cleared) throw error;
      this._cleared = cleared;
      for (const entry of put) {
        if (!this._put.has(entry.key) && !this._removed.has(entry.key))
          this._put.set(entry.key, entry);
      }
      for (const key of removed) if (!this._put.has(key)) this._removed.add(key);
      throw error;
    }
  }
}
