// Export files on Android: written through an expo-file-system handle in the
// app's cache folder, then offered through the system share sheet, or saved
// into the Downloads folder by the document saver where sharing is missing.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { documentSaver } from '../downloads';

import { EXPORT_FOLDER, type ExportFiles, type ExportFileWriter, ZIP_MIME_TYPE } from './types';

export type { ExportFiles, ExportFileWriter } from './types';

const SHARE_TITLE = 'Export All Receipts';

function emptiedFolder(): Directory {
  const folder = new Directory(Paths.cache, EXPORT_FOLDER);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** Runs a clean-up step whose failure changes nothing for the caller. */
function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // the file is gone with the export folder's next clean-up at the latest
  }
}

export const exportFiles: ExportFiles = {
  async create(fileName) {
    const file = new File(emptiedFolder(), fileName);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      handle.close();
    };
    const writer: ExportFileWriter = {
      path: file.uri,
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        closeOnce();
      },
      async abort() {
        quietly(closeOnce);
        quietly(() => {
          if (file.exists) file.delete();
        });
      },
    };
    return writer;
  },
  async deliver(path, fileName) {
    if (await isAvailableAsync()) {
      await shareAsync(path, { mimeType: ZIP_MIME_TYPE, dialogTitle: SHARE_TITLE });
      return;
    }
    await documentSaver.saveDocument(await new File(path).bytes(), fileName, ZIP_MIME_TYPE);
  },
};
