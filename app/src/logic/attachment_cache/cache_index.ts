// The cache's persisted index: for each key, the cached file's name in the
// cache directory, until when it is fresh and when it was last used. It is a
// JSON file inside the cache directory, so it lives and goes together with
// the files it describes (the system may clear the temporary directory).
import { fileSystem } from '../../platform/file_system';
import { debugLogError } from '../../util/debug_log';

export interface CacheEntry {
  readonly key: string;
  /** The file's name in the cache directory. */
  readonly fileName: string;
  /** Epoch milliseconds until which the file is fresh. */
  readonly validTill: number;
  /** Epoch milliseconds of the file's last use. */
  readonly lastUsed: number;
}

const FORMAT_VERSION = 1;
// The names the cache gives its files: a UUID and an extension. Anything else
// in a stored index is dropped, so the clean-up never deletes outside the cache.
const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[^./\\]+)?$/;

function entryOf(value: unknown): CacheEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, fileName, validTill, lastUsed } = value as Record<string, unknown>;
  if (typeof key !== 'string' || typeof fileName !== 'string' || !FILE_NAME.test(fileName)) {
    return undefined;
  }
  if (!Number.isFinite(validTill) || !Number.isFinite(lastUsed)) return undefined;
  return { key, fileName, validTill: validTill as number, lastUsed: lastUsed as number };
}

export class CacheIndex {
  private readonly _entries = new Map<string, CacheEntry>();
  private _writing: Promise<void> = Promise.resolve();
  private _queuedWrite: Promise<void> | null = null;

  constructor(private readonly _path: string) {}

  /** Reads the stored index; a missing or unreadable one leaves the index empty. */
  async load(): Promise<void> {
    if (!(await fileSystem.exists(this._path))) return;
    try {
      const text = new TextDecoder().decode(await fileSystem.readFile(this._path));
      const stored = JSON.parse(text) as { version?: unknown; entries?: unknown };
      if (stored.version !== FORMAT_VERSION || !Array.isArray(stored.entries)) return;
      for (const value of stored.entries) {
        const entry = entryOf(value);
        if (entry) this._entries.set(entry.key, entry);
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
  }

  remove(key: string): void {
    this._entries.delete(key);
  }

  /**
   * Persists the index as it is when the write starts. Writes run one after
   * another, and calls made while one is waiting share that one.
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
    const text = JSON.stringify({ version: FORMAT_VERSION, entries: this.entries() });
    await fileSystem.writeFile(this._path, new TextEncoder().encode(text));
  }
}
