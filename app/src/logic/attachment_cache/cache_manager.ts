// A small file cache driven by a pluggable downloader: a persisted index of
// cached files with their freshness, the files (and small copies of pictures)
// in a directory of their own inside the app's temporary directory, and a
// clean-up by age and count.
import { FileStorageService } from '../services/file_storage_service';
import { fileSystem } from '../../platform/file_system';
import { localFile } from '../../platform/file_system/local_file';
import type { SmallPictureOf } from '../../platform/small_picture';
import { debugLogError } from '../../util/debug_log';

import { type CacheEntry, CacheIndex, fileNamesOf } from './cache_index';
import { DownloadQueue } from './download_queue';
import type { Clock, FileService, FileServiceResponse } from './file_service';
import { openCacheIndexStore } from './index_store';
import { uuidV1 } from '../../util/uuid';

export interface CacheConfig {
  /** The name of the cache's directory and of its index. */
  readonly cacheKey: string;
  /** A file not used for this long (milliseconds) is removed. */
  readonly stalePeriod: number;
  /** Beyond this many files (small copies included), the least recently used entries are removed. */
  readonly maxNrOfCacheObjects: number;
  readonly fileService: FileService;
  /** Draws the small copy kept beside a downloaded picture; none without it. */
  readonly smallPictureOf?: SmallPictureOf;
  readonly clock?: Clock;
}

/**
 * Small copies are drawn one at a time, beside the downloads; beyond this many
 * waiting, a picture goes without (its tiles draw the file itself).
 */
const SMALL_COPIES_WAITING = 20;

/** Answers that carry the object; 304 confirms the copy the cache already has. */
const NEW_FILE_STATUS_CODES = [200, 202];
const NOT_MODIFIED = 304;

export class CacheManager {
  readonly directory: string;
  private readonly _clock: Clock;
  private readonly _index: CacheIndex;
  private readonly _queue: DownloadQueue;
  private readonly _smallCopies = new DownloadQueue(1);
  private _smallCopiesWaiting = 0;
  private readonly _downloads = new Map<string, Promise<string>>();
  private readonly _removalListeners = new Set<(path: string) => void>();
  private _lastUseWrite: ReturnType<typeof setTimeout> | undefined;
  /** Raised by every emptying: a download begun before it keeps nothing. */
  private _generation = 0;
  /** Completes when the stored index is loaded and cleaned up by age and count. */
  readonly ready: Promise<void>;
  /**
   * Completes when, after `ready`, the files no entry names are gone too. Only
   * downloads wait for it (a new file must not be swept away), so cached
   * files are served while the directory is still being listed.
   */
  readonly swept: Promise<void>;

  constructor(private readonly _config: CacheConfig) {
    this._clock = _config.clock ?? Date.now;
    this.directory = fileSystem.join(fileSystem.temporaryDirectory(), _config.cacheKey);
    this._index = new CacheIndex(openCacheIndexStore(this.directory, _config.cacheKey));
    this._queue = new DownloadQueue(_config.fileService.concurrentFetches);
    this.ready = this._open();
    this.swept = this.ready.then(() => this._sweep());
  }

  /**
   * The local path of the file for `key`: the cached one while it is fresh,
   * else a new download. A failed download fails the call, even when an
   * expired copy is still on disk; requests for a key whose download is under
   * way share it.
   */
  async getSingleFile(key: string): Promise<string> {
    await this.ready;
    const cached = await this._freshFile(key);
    if (cached !== undefined) return cached;
    const running = this._downloads.get(key);
    if (running) return running;
    const download = this._queue
      .run(() => this._download(key))
      .finally(() => this._downloads.delete(key));
    this._downloads.set(key, download);
    return download;
  }

  /**
   * The file a tile draws for `key`: the small copy where the cache keeps
   * one, else the file itself (fetched as `getSingleFile` does).
   */
  async getPictureFile(key: string): Promise<string> {
    const path = await this.getSingleFile(key);
    const entry = this._index.get(key);
    if (entry?.smallFileName === undefined || path !== this._pathOf(entry.fileName)) return path;
    const smallPath = this._pathOf(entry.smallFileName);
    return (await fileSystem.exists(smallPath)) ? smallPath : path;
  }

  /** Calls `listener` with the path of every file the cache removes. */
  onFileRemoved(listener: (path: string) => void): void {
    this._removalListeners.add(listener);
  }

  /**
   * Removes entries not used within the stale period, then the least recently
   * used ones beyond the maximum number of files.
   */
  async cleanUp(): Promise<void> {
    const staleBefore = this._clock() - this._config.stalePeriod;
    const byLastUse = this._index.entries().sort((a, b) => b.lastUsed - a.lastUsed);
    const removed: CacheEntry[] = [];
    let kept = 0;
    for (const entry of byLastUse) {
      const files = fileNamesOf(entry).length;
      if (entry.lastUsed < staleBefore || kept + files > this._config.maxNrOfCacheObjects) {
        removed.push(entry);
        // Once full, every older entry goes too.
        if (entry.lastUsed >= staleBefore) kept = Number.POSITIVE_INFINITY;
      } else {
        kept += files;
      }
    }
    if (removed.length === 0) return;
    for (const entry of removed) this._index.remove(entry.key);
    await Promise.all(removed.flatMap(fileNamesOf).map((name) => this._deleteFile(name)));
    await this._saveIndex();
  }

  /**
   * Removes every cached file and empties the index (a signed-out or deleted
   * user's attachments must not stay on a shared device). Downloads under way
   * finish without keeping their file.
   */
  async emptyCache(): Promise<void> {
    await this.swept;
    this._generation++;
    this._index.clear();
    await this._saveIndex();
    await this._removeUnindexedFiles();
  }

  private async _open(): Promise<void> {
    try {
      await fileSystem.createDirectory(this.directory);
      await this._index.load();
      await this.cleanUp();
    } catch (error) {
      debugLogError(error, 'The attachment cache could not be opened: ');
    }
  }

  private async _sweep(): Promise<void> {
    try {
      await this._removeUnindexedFiles();
    } catch (error) {
      debugLogError(error, 'The attachment cache could not remove its stray files: ');
    }
  }

  /** Deletes the files of the cache directory that no entry names (left by a download cut short). */
  private async _removeUnindexedFiles(): Promise<void> {
    const named = new Set(this._index.entries().flatMap(fileNamesOf));
    if (this._index.fileName !== undefined) named.add(this._index.fileName);
    const unnamed = (await fileSystem.fileNames(this.directory)).filter((name) => !named.has(name));
    await Promise.all(unnamed.map((name) => this._deleteFile(name)));
  }

  private async _freshFile(key: string): Promise<string | undefined> {
    const entry = this._index.get(key);
    if (entry === undefined || entry.validTill <= this._clock()) return undefined;
    const path = this._pathOf(entry.fileName);
    if (!(await fileSystem.exists(path))) return undefined;
    if (!this._change(key, entry.fileName, { lastUsed: this._clock() })) return undefined;
    this._saveLastUse();
    return path;
  }

  /**
   * Changes the entry of `key` as it is now, if it still holds `fileName`
   * (another step may have changed it while this one waited); tells whether it did.
   */
  private _change(
    key: string,
    fileName: string,
    change: Partial<Pick<CacheEntry, 'validTill' | 'lastUsed' | 'smallFileName'>>,
  ): boolean {
    const entry = this._index.get(key);
    if (entry?.fileName !== fileName) return false;
    this._index.put({ ...entry, ...change });
    return true;
  }

  /** Writes last-use times at once or, where the store asks, a moment later together. */
  private _saveLastUse(): void {
    const delay = this._index.lastUseDelayMs;
    if (delay === 0) {
      void this._saveIndex();
      return;
    }
    this._lastUseWrite ??= setTimeout(() => {
      this._lastUseWrite = undefined;
      void this._saveIndex();
    }, delay);
  }

  private async _download(key: string): Promise<string> {
    await this.swept;
    const generation = this._generation;
    const response = await this._config.fileService.get(key);
    if (response.statusCode === NOT_MODIFIED) return this._keepCachedFile(key, response);
    if (!NEW_FILE_STATUS_CODES.includes(response.statusCode)) {
      throw new Error(`Invalid statusCode: ${response.statusCode}`);
    }
    const fileName = uuidV1(this._clock()) + response.fileExtension;
    const path = this._pathOf(fileName);
    const content = await response.content();
    try {
      await fileSystem.writeFile(path, content);
    } catch (error) {
      if (await fileSystem.exists(path)) await this._deleteFile(fileName);
      throw error;
    }
    if (generation !== this._generation) {
      await this._deleteFile(fileName);
      throw new Error('The attachment cache was emptied during the download');
    }
    const previous = this._index.get(key);
    this._index.put({ key, fileName, validTill: response.validTill, lastUsed: this._clock() });
    if (previous) await Promise.all(fileNamesOf(previous).map((name) => this._deleteFile(name)));
    await this._saveIndex();
    await this.cleanUp();
    if (this._config.smallPictureOf && this._smallCopiesWaiting < SMALL_COPIES_WAITING) {
      this._smallCopiesWaiting += 1;
      void this._smallCopies
        .run(() => this._addSmallCopy(key, fileName, content, response.fileExtension))
        .finally(() => {
          this._smallCopiesWaiting -= 1;
        });
    }
    return path;
  }

  /**
   * Draws and keeps the small copy of a picture just stored, after the
   * download has answered: until it is there, tiles draw the file itself.
   * It joins the entry only while the entry still holds that file.
   */
  private async _addSmallCopy(
    key: string,
    fileName: string,
    content: Uint8Array,
    fileExtension: string,
  ): Promise<void> {
    const holdsFile = () => this._index.get(key)?.fileName === fileName;
    try {
      if (!holdsFile()) return;
      const small = await this._config.smallPictureOf?.(content, fileExtension);
      if (!small || !holdsFile()) return;
      const smallFileName = uuidV1(this._clock()) + small.fileExtension;
      await fileSystem.writeFile(this._pathOf(smallFileName), small.content);
      if (!this._change(key, fileName, { smallFileName })) {
        await this._deleteFile(smallFileName);
        return;
      }
      await this._saveIndex();
      await this.cleanUp();
    } catch (error) {
      debugLogError(error, 'The small copy of the picture was not kept: ');
    }
  }

  /** A "not modified" answer renews the copy on disk; without one there is nothing to return. */
  private async _keepCachedFile(key: string, response: FileServiceResponse): Promise<string> {
    const entry = this._index.get(key);
    const path = entry && this._pathOf(entry.fileName);
    if (!entry || !path || !(await fileSystem.exists(path))) {
      throw new Error(`Invalid statusCode: ${response.statusCode}`);
    }
    if (
      !this._change(key, entry.fileName, { validTill: response.validTill, lastUsed: this._clock() })
    ) {
      throw new Error('The cached file was replaced during the download');
    }
    await this._saveIndex();
    return path;
  }

  private _pathOf(fileName: string): string {
    return fileSystem.join(this.directory, fileName);
  }

  private _deleteFile(fileName: string): Promise<void> {
    const path = this._pathOf(fileName);
    for (const listener of this._removalListeners) listener(path);
    return FileStorageService.deleteFile(localFile(path));
  }

  /** The index is the cache's own bookkeeping: a failed write is logged, the file still served. */
  private async _saveIndex(): Promise<void> {
    try {
      await this._index.save();
    } catch (error) {
      debugLogError(error, 'The attachment cache index could not be written: ');
    }
  }
}
