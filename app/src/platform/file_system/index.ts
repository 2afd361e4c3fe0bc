// Files on node:fs: Node scripts and the jest run (which resolves neither the
// Android nor the web twin). The temporary directory follows TMPDIR.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileEntryKind, FileSystem } from './types';

export type { FileEntryKind, FileSystem, SyncFileAccess } from './types';

/**
 * Only ENOENT counts as missing; other failures, such as a denied permission or a file used as a
 * parent folder, are rethrown. Whatever exists and is no directory is reported as a file, and a
 * symbolic link as its target.
 */
async function kind(path: string): Promise<FileEntryKind> {
  try {
    const info = await stat(path);
    return info.isDirectory() ? 'directory' : 'file';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
}

export const fileSystem: FileSystem = {
  // Copies Node's Buffer into a plain Uint8Array, whose slice copies where a Buffer's slice shares
  // memory.
  readFile: async (path) => new Uint8Array(await readFile(path)),
  writeFile: (path, data) => writeFile(path, data),
  async size(path) {
    const info = await stat(path);
    // stat succeeds on a directory too, so without this check its size would be returned.
    if (!info.isFile()) throw new Error(`Not a file: ${path}`);
    return info.size;
  },
  exists: async (path) => existsSync(path),
  kind,
  deleteFile: (path) => unlink(path),
  createDirectory: async (path) => {
    await mkdir(path, { recursive: true });
  },
  async fileNames(directory) {
    // A missing path or a plain file gives an empty list here, where readdir would reject.
    if ((await kind(directory)) !== 'directory') return [];
    const entries = await readdir(directory, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  },
  temporaryDirectory: () => tmpdir(),
  cacheDirectory: () => tmpdir(),
  join: (directory, name) => join(directory, name),
  sync: {
    readFile: (path) => new Uint8Array(readFileSync(path)),
    writeFile: (path, data) => writeFileSync(path, data),
  },
};
