// The download cache of stored attachments: "supabaseCache" in the app's
// temporary directory, files unused for 30 days removed, at most 200 files,
// filled by the signed-address downloader for the bucket "user-attachments",
// with the platform's small copies of pictures for the list's tiles.
import { smallPictureOf } from '../../platform/small_picture';

import { CacheManager } from './cache_manager';
import type { Clock } from './file_service';
import { SupabaseHttpFileService } from './supabase_http_file_service';

const CACHE_KEY = 'supabaseCache';
const BUCKET = 'user-attachments';
const STALE_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_NR_OF_CACHE_OBJECTS = 200;

let instance: SupabaseCacheManager | undefined;

export class SupabaseCacheManager extends CacheManager {
  /** The one cache of the process, created on first use. */
  static instance(): SupabaseCacheManager {
    instance ??= new SupabaseCacheManager();
    return instance;
  }

  /** Made through `instance()` in the app; tests construct their own with a clock. */
  constructor(clock: Clock = Date.now) {
    super({
      cacheKey: CACHE_KEY,
      stalePeriod: STALE_PERIOD_MS,
      maxNrOfCacheObjects: MAX_NR_OF_CACHE_OBJECTS,
      fileService: new SupabaseHttpFileService(BUCKET, clock),
      smallPictureOf,
      clock,
    });
  }
}
