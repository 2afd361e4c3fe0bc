// Files on expo-file-system's File / Directory / Paths API. Paths are file://
// URIs; a bare absolute path is taken as one.
import { Directory, File, Paths } from 'expo-file-system';

import type { FileEntryKind, FileSystem } from './types';

export type { FileEntryKind, FileSystem, SyncFileAccess } from './types';

function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function kind(path: string): FileEntryKind {
  const info = Paths.info(uri(path));
  if (!info.exists) return 'missing';
  return info.isDirectory ? 'directory' : 'file';
}

function existingFile(path: string): File {
  if (kind(path) !== 'file') throw new Error(`No file at ${path}`);
  return new File(uri(path));
}

function withoutTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

export const fileSystem: FileSystem = {
  readFile: (path) => new File(uri(path)).bytes(),
  writeFile: async (path, data) => new File(uri(path)).write(data),
  size: async (path) => existingFile(path).size,
  exists: async (path) => kind(path) !== 'missing',
  kind: async (path) => kind(path),
  // File.delete would also remove a directory with its contents: refuse that.
  deleteFile: async (path) => existingFile(path).delete(),
  createDirectory: async (path) =>
    new Directory(uri(path)).create({ intermediates: true, idempotent: true }),
  temporaryDirectory: () => withoutTrailingSlash(Paths.cache.uri),
  cacheDirectory: () => withoutTrailingSlash(Paths.cache.uri),
  join: (directory, name) => `${withoutTrailingSlash(directory)}/${name}`,
  sync: {
    readFile: (path) => new File(uri(path)).bytesSync(),
    writeFile: (path, data) => new File(uri(path)).write(data),
  },
};
