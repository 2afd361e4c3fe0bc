// Files on expo-file-system's File / Directory / Paths API. Paths are file://
// URIs; a bare absolute path is taken as one.
import { Directory, File, Paths } from 'expo-file-system';

import type { FileEntryKind, FileSystem } from './types';

export type { FileEntryKind, FileSystem, SyncFileAccess } from './types';

function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

// File.exists holds only for a regular file and Directory.exists only for a
// directory; both also answer for content:// URIs from the system pickers.
function kind(path: string): FileEntryKind {
  if (new File(uri(path)).exists) return 'file';
  return new Directory(uri(path)).exists ? 'directory' : 'missing';
}

function existingFile(path: string): File {
  const file = new File(uri(path));
  if (!file.exists) throw new Error(`No file at ${path}`);
  return file;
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
  async fileNames(directory) {
    const folder = new Directory(uri(directory));
    if (!folder.exists) return [];
    return folder
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },
  temporaryDirectory: () => withoutTrailingSlash(Paths.cache.uri),
  cacheDirectory: () => withoutTrailingSlash(Paths.cache.uri),
  join: (directory, name) => `${withoutTrailingSlash(directory)}/${name}`,
  sync: {
    readFile: (path) => new File(uri(path)).bytesSync(),
    writeFile: (path, data) => new File(uri(path)).write(data),
  },
};
