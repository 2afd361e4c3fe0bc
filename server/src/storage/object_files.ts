// The bytes of stored objects, one file per object under
// `<files dir>/storage/<bucket>/<key>`. New objects are written to a temporary
// file first and moved into place only by `commit`, so a failed upload never
// leaves a partial or orphaned file behind.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';

export class ObjectFiles {
  private readonly root: string;
  private readonly staging: string;

  constructor(filesDir: string) {
    this.root = resolve(filesDir, 'storage');
    this.staging = join(this.root, '.staging');
  }

  /** The file of an object; the key was checked, and the result is kept inside the root anyway. */
  private fileOf(bucket: string, key: string): string {
    const file = resolve(this.root, bucket, key);
    const inside = relative(this.root, file);
    if (
      inside === '' ||
      inside.startsWith(`..${sep}`) ||
      inside === '..' ||
      inside.startsWith('.staging')
    ) {
      throw new Error(`object file outside the storage folder: ${bucket}/${key}`);
    }
    return file;
  }

  /** Writes the bytes to a new staging file and returns it. */
  async stage(bytes: Uint8Array): Promise<string> {
    await mkdir(this.staging, { recursive: true, mode: 0o700 });
    const file = join(this.staging, randomUUID());
    await writeFile(file, bytes, { mode: 0o600 });
    return file;
  }

  /** Moves a staged file into place as the object's file. */
  async commit(staged: string, bucket: string, key: string): Promise<void> {
    const file = this.fileOf(bucket, key);
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    await rename(staged, file);
  }

  async discard(staged: string): Promise<void> {
    await rm(staged, { force: true });
  }

  async read(bucket: string, key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(bucket, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(bucket: string, key: string): Promise<void> {
    await rm(this.fileOf(bucket, key), { force: true });
  }
}
