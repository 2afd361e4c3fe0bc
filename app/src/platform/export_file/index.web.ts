// Export files in the browser: streamed into the origin private file system
// where it can be written from the page (the page's memory then holds only
// the chunk being written), else gathered as a Blob, which the browser keeps
// outside the page's heap. Delivered as a download of the finished file.
import { downloadBlob } from '../downloads/index.web';

import { EXPORT_FOLDER, type ExportFiles, type ExportFileWriter, ZIP_MIME_TYPE } from './types';

export type { ExportFiles, ExportFileWriter } from './types';

/** Long enough for the browser to start reading the object address. */
const REVOKE_DELAY_MS = 60_000;

/** Completed exports kept as Blobs, by path, where the private file system cannot be written. */
const blobs = new Map<string, Blob>();

function hasWritableOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

async function emptiedOpfsFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(EXPORT_FOLDER, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(EXPORT_FOLDER, { create: true });
}

async function opfsWriter(fileName: string): Promise<ExportFileWriter> {
  const folder = await emptiedOpfsFolder();
  const stream = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
  return {
    path: `/${EXPORT_FOLDER}/${fileName}`,
    async write(chunk) {
      await stream.write(chunk as Uint8Array<ArrayBuffer>);
    },
    close: () => stream.close(),
    async abort() {
      await stream.abort().catch(() => undefined);
      await folder.removeEntry(fileName).catch(() => undefined);
    },
  };
}

function blobWriter(fileName: string): ExportFileWriter {
  blobs.clear();
  const path = `/${EXPORT_FOLDER}/${fileName}`;
  // One Blob per chunk, so the octets leave the page's heap as they come.
  const parts: Blob[] = [];
  return {
    path,
    async write(chunk) {
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
    },
    async close() {
      blobs.set(path, new Blob(parts, { type: ZIP_MIME_TYPE }));
    },
    async abort() {
      parts.length = 0;
    },
  };
}

async function completedFile(path: string): Promise<Blob> {
  const kept = blobs.get(path);
  if (kept) return kept;
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(EXPORT_FOLDER);
  const name = path.slice(path.lastIndexOf('/') + 1);
  return (await folder.getFileHandle(name)).getFile();
}

export const exportFiles: ExportFiles = {
  create: async (fileName) => (hasWritableOpfs() ? opfsWriter(fileName) : blobWriter(fileName)),
  async deliver(path, fileName) {
    downloadBlob(await completedFile(path), fileName, REVOKE_DELAY_MS);
  },
};
