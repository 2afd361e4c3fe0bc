// The bytes of stored objects, one file per object named after the object's
// row id: `<files dir>/storage/<bucket>/<object id>`. Keys never become file
// paths, so no key can reach outside the folder, and keys such as "a" and
// "a/b" can both exist as they can on hosted Storage. New objects are written
// to a staging file first (as their bytes arrive) and moved into place only by
// `commit`, so a failed upload never leaves a partial or orphaned file behind.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const OBJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BUCKET_ID = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;

/** Whether the text can name a bucket folder (never ".staging" or another dot name). */
export function isBucketId(bucket: string): boolean {
  return BUCKET_ID.test(bucket);
}

/** A new staging file, written chunk by chunk. */
export class StagingFile {
  private handle: FileHandle | null;

  constructor(
    readonly path: string,
    handle: FileHandle,
  ) {
    this.handle = handle;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.handle === null) throw new Error('the staging file is closed');
    await this.handle.write(chunk);
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }

  /** Closes and removes the file. */
  async discard(): Promise<void> {
    await this.close().catch(() => undefined);
    await rm(this.path, { force: true });
  }
}

export class ObjectFiles {
  private readonly root: string;
  private readonly staging: string;

  constructor(filesDir: string) {
    this.root = resolve(filesDir, 'storage');
    this.staging = join(this.root, '.staging');
  }

  private fileOf(bucket: string, objectId: string): string {
    if (!isBucketId(bucket) || !OBJECT_ID.test(objectId)) {
      throw new Error(`not a bucket and object id: ${bucket}/${objectId}`);
    }
    return join(this.root, bucket, objectId);
  }

  /** A new, empty staging file, readable by the owner only. */
  async createStagingFile(): Promise<StagingFile> {
    await mkdir(this.staging, { recursive: true, mode: 0o700 });
    const file = join(this.staging, randomUUID());
    return new StagingFile(file, await open(file, 'wx', 0o600));
  }

  /** Moves a staged file into place as the object's file. */
  async commit(staged: string, bucket: string, objectId: string): Promise<void> {
    const file = this.fileOf(bucket, objectId);
    await mkdir(join(this.root, bucket), { recursive: true, mode: 0o700 });
    await rename(staged, file);
  }

  async discard(staged: string): Promise<void> {
    await rm(staged, { force: true });
  }

  async read(bucket: string, objectId: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(bucket, objectId));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(bucket: string, objectId: string): Promise<void> {
    await rm(this.fileOf(bucket, objectId), { force: true });
  }

  /** Ids of the bucket's object files last written before `before` (ms since the epoch). */
  async objectIdsOlderThan(bucket: string, before: number): Promise<string[]> {
    if (!isBucketId(bucket)) return [];
    const dir = join(this.root, bucket);
    const names = (await filesIn(dir)).filter((name) => OBJECT_ID.test(name));
    return olderThan(dir, names, before);
  }

  /** Deletes staging files left by uploads that never finished (a crash), if older than `before`. */
  async removeStagingOlderThan(before: number): Promise<number> {
    const stale = await olderThan(this.staging, await filesIn(this.staging), before);
    await Promise.all(stale.map((name) => rm(join(this.staging, name), { force: true })));
    return stale.length;
  }
}

async function filesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function olderThan(dir: string, names: string[], before: number): Promise<string[]> {
  const old: string[] = [];
  for (const name of names) {
    try {
      const info = await stat(join(dir, name));
      if (info.isFile() && info.mtimeMs < before) old.push(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return old;
}
