// Where the download cache keeps its index between runs, and in what form.

export interface CacheEntry {
  readonly key: string;
  /** The file's name in the cache directory. */
  readonly fileName: string;
  /** The name of its small copy for the list's tiles, beside it, when it has one. */
  readonly smallFileName?: string;
  /** Epoch milliseconds until which the file is fresh. */
  readonly validTill: number;
  /** Epoch milliseconds of the file's last use. */
  readonly lastUsed: number;
}

/** What changed since the last write, with the whole index for a store that keeps it in one piece. */
export interface CacheIndexChanges {
  readonly entries: readonly CacheEntry[];
  /** Everything stored before goes first (the cache was emptied). */
  readonly cleared: boolean;
  readonly put: readonly CacheEntry[];
  readonly removed: readonly string[];
}

export interface CacheIndexStore {
  /** The index's own file in the cache directory, when it keeps one there. */
  readonly fileName: string | undefined;
  /** How long a last-use time may wait to be written with others (milliseconds); 0 writes it at once. */
  readonly lastUseDelayMs: number;
  /** The stored records, unchecked; none when nothing is stored. */
  load(): Promise<unknown[]>;
  write(changes: CacheIndexChanges): Promise<void>;
}
