// On Android the pickers hand over files in the app's cache. The document
// picker's copy has a random name, so it is moved to a folder of its own
// under the picked file's name, as the web build keeps it.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { uuidV4 } from '../../util/uuid';

import { runDocumentPicker, runImagePicker, runPendingImagePicker } from './expo_pickers';
import { isPdfContent, PDF_HEADER_WINDOW, pdfFileName } from './picked_document';
import type { DocumentPicker, ImagePicker } from './types';

export { CameraAccessBlocked, PickerPlatformError } from './types';
export type { DocumentPicker, ImagePicker, ImageSource, PickedDocument } from './types';

function head(file: File): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return handle.readBytes(PDF_HEADER_WINDOW);
  } finally {
    handle.close();
  }
}

export function createImagePicker(): ImagePicker {
  return {
    pickImage: async (source) => (await runImagePicker(source))?.uri,
    pendingImage: async () => (await runPendingImagePicker())?.uri,
  };
}

export const documentPicker: DocumentPicker = {
  async pickPdf() {
    const asset = await runDocumentPicker();
    if (asset === undefined) return undefined;
    const copy = new File(asset.uri);
    if (!isPdfContent(asset.mimeType, head(copy))) return { path: asset.uri, isPdf: false };
    const folder = new Directory(Paths.cache, 'picked', uuidV4());
    folder.create({ intermediates: true, idempotent: true });
    const kept = new File(folder, pdfFileName(asset.name));
    copy.move(kept);
    return { path: kept.uri, isPdf: true };
  },
};
