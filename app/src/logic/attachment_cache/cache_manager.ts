// A small file cache driven by a pluggable downloader: a persisted index of
// cached files with their freshness, the files in a directory of their own
// inside the app's temporary directory, and a clean-up by age and count.
import { FileStorageService } from '../services/file_storage_service';
import { fileSystem } from '../../platform/file_system';
import { localFile } from '../../platform/file_system/local_file';
import { debugLogError } from '../../util/debug_log';

import { type CacheEntry, CacheIndex } from './cache_index';
import { DownloadQueue } from './download_queue';
import type { Clock, FileService, FileServiceResponse } from './file_service';
import { uuidV1 } from '../../util/uuid';

export interface CacheConfig {
  /** The name of the cache's directory and of its index. */
  readonly cacheKey: string;
  /** A file not used for this long (milliseconds) is removed. */
  readonly stalePeriod: number;
  /** Beyond this many files, the least recently used ones are removed. */
  readonly maxNrOfCacheObjects: number;
  readonly fileService: FileService;
  readonly clock?: Clock;
}

/** Answers that carry the object; 304 confirms the copy the cache already has. */
const NEW_FILE_STATUS_CODES = [200, 202];
const NOT_MODIFIED = 304;

export class CacheManager {
  readonly directory: string;
  private readonly _clock: Clock;
  private readonly _index: CacheIndex;
  private readonly _queue: DownloadQueue;
  private readonly _downloads = new Map<string, Promise<string>>();
  /** Raised by every emptying: a download begun before it keeps nothing. */
  private _generation = 0;
  /** Completes when the stored index is loaded and the start-up clean-up has run. */
  readonly ready: Promise<void>;

  constructor(private readonly _config: CacheConfig) {
    this._clock = _config.clock ?? Date.now;
    this.directory = fileSystem.join(fileSystem.temporaryDirectory(), _config.cacheKey);
    this._index = new CacheIndex(fileSystem.join(this.directory, `${_config.cacheKey}.json`));
    this._queue = new DownloadQueue(_config.fileService.concurrentFetches);
    this.ready = this._open();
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

  /** Removes files not used within the stale period, then the least recently used beyond the maximum. */
  async cleanUp(): Promise<void> {
    const staleBefore = this._clock() - this._config.stalePeriod;
    const byLastUse = this._index.entries().sort((a, b) => b.lastUsed - a.lastUsed);
    const removed = byLastUse.filter(
      (entry, rank) => entry.lastUsed < staleBefore || rank >= this._config.maxNrOfCacheObjects,
    );
    if (removed.length === 0) return;
    for (const entry of removed) this._index.remove(entry.key);
    await Promise.all(removed.map((entry) => this._deleteFile(entry.fileName)));
    await this._saveIndex();
  }

  /**
   * Removes every cached file and empties the index (a signed-out or deleted
   * user's attachments must not stay on a shared device). Downloads under way
   * finish without keeping their file.
   */
  async emptyCache(): Promise<void> {
    await this.ready;
    this._generation++;
    const entries = this._index.entries();
    for (const entry of entries) this._index.remove(entry.key);
    await Promise.all(entries.map((entry) => this._deleteFile(entry.fileName)));
    await this._saveIndex();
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

  private async _freshFile(key: string): Promise<string | undefined> {
    const entry = this._index.get(key);
    if (entry === undefined || entry.validTill <= this._clock()) return undefined;
    const path = this._pathOf(entry.fileName);
    if (!(await fileSystem.exists(path))) return undefined;
    this._index.put({ ...entry, lastUsed: this._clock() });
    void this._saveIndex();
    return path;
  }

  private async _download(key: string): Promise<string> {
    const generation = this._generation;
    const response = await this._config.fileService.get(key);
    if (response.statusCode === NOT_MODIFIED) return this._keepCachedFile(key, response);
    if (!NEW_FILE_STATUS_CODES.includes(response.statusCode)) {
      throw new Error(`Invalid statusCode: ${response.statusCode}`);
    }
    const fileName = uuidV1(this._clock()) + response.fileExtension;
    const path = this._pathOf(fileName);
    try {
      await fileSystem.writeFile(path, await response.content());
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
    if (previous) await this._deleteFile(previous.fileName);
    await this._saveIndex();
    await this.cleanUp();
    return path;
  }

  /** A "not modified" answer renews the copy on disk; without one there is nothing to return. */
  private async _keepCachedFile(key: string, response: FileServiceResponse): Promise<string> {
    const entry = this._index.get(key);
    const path = entry && this._pathOf(entry.fileName);
    if (!entry || !path || !(await fileSystem.exists(path))) {
      throw new Error(`Invalid statusCode: ${response.statusCode}`);
    }
    const renewed: CacheEntry = {
      ...entry,
      validTill: response.validTill,
      lastUsed: this._clock(),
    };
    this._index.put(renewed);
    await this._saveIndex();
    return path;
  }

  private _pathOf(fileName: string): string {
    return fileSystem.join(this.directory, fileName);
  }

  private _deleteFile(fileName: string): Promise<void> {
    return FileStorageService.deleteFile(localFile(this._pathOf(fileName)));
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
