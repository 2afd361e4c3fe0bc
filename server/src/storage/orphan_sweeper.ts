// Sweeps what uploads leave behind when a receipt is never created (the app
// stopped between the upload and create_receipt, or its removal failed):
// objects that no attachment row names, once a day old; staging files of
// uploads that never finished, once an hour old; and object files without a
// row (a crash between the file's move and the row's commit), once a day old.
// It runs when the stack starts and then every hour (the stack's housekeeping).
// Objects are claimed batch by batch in the database before their removal:
// the claim checks again, under each object's lock, that no receipt names
// it, and from then on no receipt can (create_receipt and update_receipt
// refuse a claimed path), so a receipt saved during a sweep keeps its files.
import type { Database } from '../db/database.ts';
import type { ObjectFiles } from './object_files.ts';
import type { ObjectStorage } from './object_storage.ts';
import { ATTACHMENTS_BUCKET } from './storage_settings.ts';

export const ORPHAN_MIN_AGE_MS = 24 * 3600 * 1000;
export const STAGING_MIN_AGE_MS = 3600 * 1000;
/** Objects claimed and removed at a time (each claim holds one lock until its transaction ends). */
const CLAIM_BATCH = 500;

export interface SweepResult {
  objects: number;
  stagingFiles: number;
  strayFiles: number;
}

export class OrphanSweeper {
  constructor(
    private readonly db: Database,
    private readonly storage: ObjectStorage,
    private readonly files: ObjectFiles,
  ) {}

  async sweep(now = Date.now()): Promise<SweepResult> {
    let objects = 0;
    for (;;) {
      const claimed = await this.db.asService((tx) =>
        tx.query<{ name: string }>(
          `select name from public.claim_orphaned_attachment_objects(make_interval(secs => $1), $2)
             as o(name)`,
          [ORPHAN_MIN_AGE_MS / 1000, CLAIM_BATCH],
        ),
      );
      const names = claimed.rows.map((row) => row.name);
      if (names.length === 0) break;
      const removed = await this.storage.remove(null, ATTACHMENTS_BUCKET, names);
      objects += removed.length;
      // A claim whose object would not go stays, and the next sweep tries again.
      if (removed.length === 0) break;
    }
    const stagingFiles = await this.files.removeStagingOlderThan(now - STAGING_MIN_AGE_MS);
    const candidates = await this.files.objectIdsOlderThan(
      ATTACHMENTS_BUCKET,
      now - ORPHAN_MIN_AGE_MS,
    );
    const rows = await this.db.asService((tx) =>
      tx.query<{ id: string }>('select id::text from storage.objects where id = any($1::uuid[])', [
        candidates,
      ]),
    );
    const known = new Set(rows.rows.map((row) => row.id));
    const stray = candidates.filter((id) => !known.has(id));
    await Promise.all(stray.map((id) => this.files.remove(ATTACHMENTS_BUCKET, id)));
    return { objects, stagingFiles, strayFiles: stray.length };
  }
}
