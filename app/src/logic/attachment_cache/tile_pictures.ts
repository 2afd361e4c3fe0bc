// The addresses the attachment tiles draw cached pictures from: one per file
// per session, opened on first use and kept for every later tile of that
// file, released when the cache removes the file (and so on sign-out).
import { FileStorageService } from '../services/file_storage_service';
import { type FileAddress, type FileAddresses } from '../../platform/file_address';

import type { CacheManager } from './cache_manager';

export class TilePictures {
  private readonly _addresses = new Map<string, Promise<FileAddress>>();

  constructor(
    private readonly _cache: CacheManager,
    private readonly _fileAddresses: FileAddresses,
  ) {
    _cache.onFileRemoved((path) => this._release(path));
  }

  /** The address of the picture a tile shows for `key`; rejects when it cannot be had. */
  async addressOf(key: string): Promise<string> {
    const path = await this._cache.getPictureFile(key);
    let address = this._addresses.get(path);
    if (address === undefined) {
      address = this._fileAddresses.open(path, FileStorageService.getMimeType(path));
      this._addresses.set(path, address);
      // A failed opening is tried again by the next tile.
      address.catch(() => {
        if (this._addresses.get(path) === address) this._addresses.delete(path);
      });
    }
    return (await address).uri;
  }

  private _release(path: string): void {
    const address = this._addresses.get(path);
    if (address === undefined) return;
    this._addresses.delete(path);
    void address.then(
      (opened) => opened.release(),
      () => undefined,
    );
  }
}
