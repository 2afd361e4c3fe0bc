// Files in the browser: the origin private file system (OPFS) where it can be
// written from the page, else IndexedDB. Both survive a reload. Paths are
// "/"-rooted virtual paths; directories are created with their files. The
// browser offers no blocking file access, so `sync` is null.
import type { FileEntryKind, FileSystem } from './types';

export type { FileEntryKind, FileSystem, SyncFileAccess } from './types';

/** What each browser store provides; paths are split into segments. */
interface WebFileStore {
  read(segments: string[]): Promise<Uint8Array>;
  /** The file's content as a Blob of `type`, without reading it into the page where the store allows. */
  blob(segments: string[], type: string): Promise<Blob>;
  /** The file's length, without reading its content where the store allows. */
  size(segments: string[]): Promise<number>;
  write(segments: string[], data: Uint8Array): Promise<void>;
  kind(segments: string[]): Promise<FileEntryKind>;
  remove(segments: string[]): Promise<void>;
  createDirectory(segments: string[]): Promise<void>;
  /**
   * The entries of a directory (none when it is missing), each file with its
   * last write time unless `withTimes` is false (then `modified` is left out
   * where the store would read every file for it).
   */
  list(segments: string[], withTimes?: boolean): Promise<WebFileEntry[]>;
  /** Removes a file or a directory with everything in it; nothing when it is missing. */
  removeTree(segments: string[]): Promise<void>;
}

/** One entry of a web directory; `modified` is in epoch milliseconds, for files only. */
export interface WebFileEntry {
  name: string;
  kind: 'file' | 'directory';
  modified?: number;
}

/** A file's content handed to the page's own APIs (object addresses) as it is stored. */
export interface WebFileBlobs {
  read(path: string, type: string): Promise<Blob>;
}

/** Listing and removing whole folders: what the web's clean-up of the app's own copies needs. */
export interface WebFileTree {
  list(path: string): Promise<WebFileEntry[]>;
  deleteTree(path: string): Promise<void>;
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..')) throw new Error(`Invalid path: ${path}`);
  return segments;
}

function notFound(path: string): Error {
  return new Error(`No file at /${path}`);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

function opfsStore(): WebFileStore {
  // Every step of a path is a round trip to the browser's storage: the
  // folders found are kept by path, so a file's access costs one step.
  const folders = new Map<string, FileSystemDirectoryHandle>();
  async function directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const path = segments.join('/');
    const known = folders.get(path);
    if (known) return known;
    const handle =
      segments.length === 0
        ? await navigator.storage.getDirectory()
        : await (
            await directory(segments.slice(0, -1), create)
          ).getDirectoryHandle(segments[segments.length - 1] as string, { create });
    folders.set(path, handle);
    return handle;
  }
  /** Forgets the kept folders at and below `segments`. */
  function forgetFolders(segments: string[]) {
    const path = segments.join('/');
    for (const kept of [...folders.keys()]) {
      if (kept === path || kept.startsWith(`${path}/`)) folders.delete(kept);
    }
  }
  /**
   * A kept folder may have been removed since (by another tab): an access
   * that finds nothing is made once more from the root.
   */
  async function fresh<T>(access: () => Promise<T>): Promise<T> {
    try {
      return await access();
    } catch (error) {
      if (!isNotFound(error) || folders.size === 0) throw error;
      folders.clear();
      return access();
    }
  }
  async function fileHandle(segments: string[], create: boolean) {
    return fresh(async () => {
      const parent = await directory(segments.slice(0, -1), create);
      return parent.getFileHandle(segments[segments.length - 1] as string, { create });
    });
  }
  return {
    async read(segments) {
      const file = await (await fileHandle(segments, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async blob(segments, type) {
      // The file itself, retyped: a view of the stored octets, not a copy.
      const file = await (await fileHandle(segments, false)).getFile();
      return file.slice(0, file.size, type);
    },
    async size(segments) {
      return (await (await fileHandle(segments, false)).getFile()).size;
    },
    async write(segments, data) {
      const writable = await (await fileHandle(segments, true)).createWritable();
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
    async kind(segments) {
      try {
        await fileHandle(segments, false);
        return 'file';
      } catch (error) {
        if (isTypeMismatch(error)) return 'directory';
        if (isNotFound(error) || error instanceof TypeError) return 'missing';
        throw error;
      }
    },
    async remove(segments) {
      await fileHandle(segments, false);
      const parent = await directory(segments.slice(0, -1), false);
      await parent.removeEntry(segments[segments.length - 1] as string);
    },
    async createDirectory(segments) {
      await directory(segments, true);
    },
    list: (segments, withTimes = true) => fresh(() => listed(segments, withTimes)),
    async removeTree(segments) {
      try {
        await fresh(async () => {
          const parent = await directory(segments.slice(0, -1), false);
          await parent.removeEntry(segments[segments.length - 1] as string, { recursive: true });
        });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      } finally {
        forgetFolders(segments);
      }
    },
  };

  async function listed(segments: string[], withTimes: boolean): Promise<WebFileEntry[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directory(segments, false);
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return [];
      throw error;
    }
    const entries: WebFileEntry[] = [];
    // The async iteration of a directory is not in TypeScript's DOM types yet.
    const children = (handle as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const child of children) {
      const name = child.name;
      if (child.kind !== 'file') entries.push({ name, kind: 'directory' });
      else if (!withTimes) entries.push({ name, kind: 'file' });
      else {
        const modified = (await (child as FileSystemFileHandle).getFile()).lastModified;
        entries.push({ name, kind: 'file', modified });
      }
    }
    return entries;
  }
}

type StoredEntry = { kind: 'file'; data: Uint8Array; modified?: number } | { kind: 'directory' };

function indexedDbStore(): WebFileStore {
  const STORE = 'entries';
  let database: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open('kelmora-files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return database;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const transaction = (await open()).transaction(STORE, mode);
    const request = action(transaction.objectStore(STORE));
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  const key = (segments: string[]) => `/${segments.join('/')}`;
  const get = (segments: string[]) =>
    run<StoredEntry | undefined>('readonly', (store) => store.get(key(segments)));

  async function fileData(segments: string[]): Promise<Uint8Array> {
    const entry = await get(segments);
    if (entry?.kind !== 'file') throw notFound(segments.join('/'));
    return entry.data;
  }

  return {
    read: fileData,
    blob: async (segments, type) =>
      new Blob([(await fileData(segments)) as Uint8Array<ArrayBuffer>], { type }),
    size: async (segments) => (await fileData(segments)).length,
    async write(segments, data) {
      const entry: StoredEntry = { kind: 'file', data: new Uint8Array(data), modified: Date.now() };
      await run('readwrite', (store) => store.put(entry, key(segments)));
    },
    async kind(segments) {
      return (await get(segments))?.kind ?? 'missing';
    },
    async remove(segments) {
      if ((await get(segments))?.kind !== 'file') throw notFound(segments.join('/'));
      await run('readwrite', (store) => store.delete(key(segments)));
    },
    async createDirectory(segments) {
      const entry: StoredEntry = { kind: 'directory' };
      for (let depth = 1; depth <= segments.length; depth++) {
        const prefix = segments.slice(0, depth);
        if ((await get(prefix)) === undefined) {
          await run('readwrite', (store) => store.put(entry, key(prefix)));
        }
      }
    },
    async list(segments) {
      // A file may be written without entries for its folders: each child is the first segment below.
      const children = new Map<string, WebFileEntry>();
      for (const { path, entry } of await inside(segments)) {
        const [name = '', ...below] = path.split('/');
        if (below.length === 0 && entry.kind === 'file') {
          children.set(name, { name, kind: 'file', modified: entry.modified ?? 0 });
        } else if (!children.has(name)) {
          children.set(name, { name, kind: 'directory' });
        }
      }
      return [...children.values()];
    },
    async removeTree(segments) {
      const below = (await inside(segments)).map(({ path }) => `${key(segments)}/${path}`);
      for (const entryKey of [key(segments), ...below]) {
        await run('readwrite', (store) => store.delete(entryKey));
      }
    },
  };

  /** Every entry below the directory, by its path relative to it. */
  async function inside(segments: string[]): Promise<{ path: string; entry: StoredEntry }[]> {
    const prefix = `${key(segments)}/`;
    // Every key that starts with the prefix: "/" is followed by "0" in code order.
    const range = IDBKeyRange.bound(prefix, `${key(segments)}0`, false, true);
    const [keys, values] = await Promise.all([
      run<IDBValidKey[]>('readonly', (store) => store.getAllKeys(range)),
      run<StoredEntry[]>('readonly', (store) => store.getAll(range)),
    ]);
    return keys.map((entryKey, i) => ({
      path: String(entryKey).slice(prefix.length),
      entry: values[i] as StoredEntry,
    }));
  }
}

function hasWritableOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

/** The file system on the given store; exported so both stores can be exercised in a browser. */
export function createWebFileSystem(store: WebFileStore): FileSystem {
  return {
    // async throughout, so that a refused path rejects instead of throwing.
    readFile: async (path) => store.read(segmentsOf(path)),
    async writeFile(path, data) {
      const segments = segmentsOf(path);
      if ((await store.kind(segments)) === 'directory') throw new Error(`Is a directory: ${path}`);
      await store.write(segments, data);
    },
    size: async (path) => store.size(segmentsOf(path)),
    exists: async (path) => (await store.kind(segmentsOf(path))) !== 'missing',
    kind: async (path) => store.kind(segmentsOf(path)),
    deleteFile: async (path) => store.remove(segmentsOf(path)),
    createDirectory: async (path) => store.createDirectory(segmentsOf(path)),
    async fileNames(directory) {
      const entries = await store.list(segmentsOf(directory), false);
      return entries.filter((entry) => entry.kind === 'file').map((entry) => entry.name);
    },
    temporaryDirectory: () => '/tmp',
    cacheDirectory: () => '/cache',
    join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
    sync: null,
  };
}

/** Folder listing and removal on the given store. */
export function createWebFileTree(store: WebFileStore): WebFileTree {
  return {
    list: async (path) => store.list(segmentsOf(path)),
    deleteTree: async (path) => store.removeTree(segmentsOf(path)),
  };
}

/** The content of the file at `path` as a Blob of `type` on the given store. */
export function createWebFileBlobs(store: WebFileStore): WebFileBlobs {
  return { read: async (path, type) => store.blob(segmentsOf(path), type) };
}

export const webFileStores = { opfs: opfsStore, indexedDb: indexedDbStore };

const defaultStore = hasWritableOpfs() ? opfsStore() : indexedDbStore();
export const fileSystem: FileSystem = createWebFileSystem(defaultStore);
export const webFileTree: WebFileTree = createWebFileTree(defaultStore);
export const webFileBlobs: WebFileBlobs = createWebFileBlobs(defaultStore);
