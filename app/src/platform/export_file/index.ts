// Export files on node:fs (Node scripts and the jest run): written in the
// temporary directory, delivered by the document saver into the downloads
// folder.
import { open, readdir, readFile, rm, mkdir, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { documentSaver } from '../downloads';

import { EXPORT_FOLDER, type ExportFiles, type ExportFileWriter, ZIP_MIME_TYPE } from './types';

export type { ExportFiles, ExportFileWriter } from './types';

async function emptiedFolder(): Promise<string> {
  const folder = join(tmpdir(), EXPORT_FOLDER);
  await mkdir(folder, { recursive: true });
  // `force` lets a name pass that vanished between the listing and its removal.
  for (const name of await readdir(folder)) await rm(join(folder, name), { force: true });
  return folder;
}

export const exportFiles: ExportFiles = {
  async create(fileName) {
    const path = join(await emptiedFolder(), fileName);
    const handle = await open(path, 'w');
    let closed = false;
    const closeOnce = async () => {
      if (closed) return;
      // Set before the await, so a second call returns early instead of closing the handle twice;
      // an `abort` after `close` therefore only deletes the file.
      closed = true;
      await handle.close();
    };
    const writer: ExportFileWriter = {
      path,
      async write(chunk) {
        await handle.write(chunk);
      },
      close: closeOnce,
      async abort() {
        // Both steps swallow their failures: a failed close must not keep the file from being
        // deleted, and `abort` must not reject.
        await closeOnce().catch(() => undefined);
        await unlink(path).catch(() => undefined);
      },
    };
    return writer;
  },
  async deliver(path, fileName) {
    // The whole export is read into memory here, and a failed read or save rejects to the caller.
    await documentSaver.saveDocument(await readFile(path), fileName, ZIP_MIME_TYPE);
  },
};
