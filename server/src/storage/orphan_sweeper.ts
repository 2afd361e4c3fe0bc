// Sweeps what uploads leave behind when a receipt is never created (the app
// stopped between the upload and create_receipt, or its removal failed):
// objects that no attachment row names, once a day old; staging files of
// uploads that never finished, once an hour old; and object files without a
// row (a crash between the file's move and the row's commit), once a day old.
// It runs when the stack starts and then every hour.
import type { Database } from '../db/database.ts';
import { logFailure } from '../http/failure_log.ts';
import type { ObjectFiles } from './object_files.ts';
import type { ObjectStorage } from './object_storage.ts';
import { ATTACHMENTS_BUCKET } from './storage_settings.ts';

export const ORPHAN_MIN_AGE_MS = 24 * 3600 * 1000;
export const STAGING_MIN_AGE_MS = 3600 * 1000;
export const SWEEP_INTERVAL_MS = 3600 * 1000;
const REMOVE_BATCH = 1000;

export interface SweepResult {
  objects: number;
  stagingFiles: number;
  strayFiles: number;
}

export class OrphanSweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly storage: ObjectStorage,
    private readonly files: ObjectFiles,
  ) {}

  async sweep(now = Date.now()): Promise<SweepResult> {
    const orphans = await this.db.asService((tx) =>
      tx.query<{ name: string }>(
        'select name from public.orphaned_attachment_objects(make_interval(secs => $1)) as o(name)',
        [ORPHAN_MIN_AGE_MS / 1000],
      ),
    );
    const names = orphans.rows.map((row) => row.name);
    let objects = 0;
    for (let start = 0; start < names.length; start += REMOVE_BATCH) {
      const removed = await this.storage.remove(
        null,
        ATTACHMENTS_BUCKET,
        names.slice(start, start + REMOVE_BATCH),
      );
      objects += removed.length;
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

  /** Sweeps now and then every hour, until `stop`. */
  start(): void {
    const run = (): void => {
      this.running = this.sweep().catch((error: unknown) => logFailure('orphan sweep', error));
    };
    run();
    this.timer = setInterval(run, SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for a sweep under way. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
