// The app's access to its own files: one small contract, implemented on
// expo-file-system (Android), OPFS or IndexedDB (web) and node:fs (Node, jest).
// Paths are the platform's own texts: file:// URIs on Android, absolute paths
// in Node, "/"-rooted virtual paths on the web.

export type FileEntryKind = 'file' | 'directory' | 'missing';

/** Blocking file access, where the platform has it (not on the web). */
export interface SyncFileAccess {
  readFile(path: string): Uint8Array;
  /** Creates or replaces the file; its directory must exist. */
  writeFile(path: string, data: Uint8Array): void;
}

export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its directory must exist. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Size of a file in octets; fails when there is no file at the path. */
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  kind(path: string): Promise<FileEntryKind>;
  /** Deletes a file; fails when there is none or the path is a directory. */
  deleteFile(path: string): Promise<void>;
  /** Creates a directory and its parents; does nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The names of the files directly in a directory; none when it is missing. */
  fileNames(directory: string): Promise<string[]>;
  /** The app's temporary directory, which the system may clear. */
  temporaryDirectory(): string;
  /** The app's cache directory, which the system may clear. */
  cacheDirectory(): string;
  /** Joins a directory path and a name with the platform's separator. */
  join(directory: string, name: string): string;
  readonly sync: SyncFileAccess | null;
}
