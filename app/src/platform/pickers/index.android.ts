// On Android the pickers hand over files in the app's cache. The document
// picker's copy has a random name, so it is moved to a folder of its own
// under the picked file's name, as the web build keeps it.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { ImagePickerAsset } from 'expo-image-picker';

import { uuidV4 } from '../../util/uuid';
import { fileNameOf } from '../file_system/local_file';

import { runDocumentPicker, runImagePicker, runPendingImagePicker } from './expo_pickers';
import { isPdfContent, PDF_HEADER_WINDOW, pdfFileName, safeName } from './picked_document';
import { IMAGE_HEADER_WINDOW, takeImages, type PickedFileAccess } from './picked_image';
import type { DocumentPicker, ImagePicker } from './types';

export * from './types';

function head(file: File, length: number): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

/** The picker's own copies in the cache are the app's already. */
const pickedAssets: PickedFileAccess<ImagePickerAsset> = {
  name: (asset) => safeName(asset.fileName, fileNameOf(asset.uri)),
  head: async (asset) => head(new File(asset.uri), IMAGE_HEADER_WINDOW),
  keep: async (asset) => asset.uri,
};

export function createImagePicker(): ImagePicker {
  return {
    pickImages: async (source, limit) =>
      takeImages(await runImagePicker(source, limit), limit, pickedAssets),
    pendingImages: async (limit) => takeImages(await runPendingImagePicker(), limit, pickedAssets),
  };
}

export const documentPicker: DocumentPicker = {
  async pickPdf() {
    const asset = await runDocumentPicker();
    if (asset === undefined) return undefined;
    const copy = new File(asset.uri);
    if (!isPdfContent(asset.mimeType, head(copy, PDF_HEADER_WINDOW))) {
      return { path: asset.uri, isPdf: false };
    }
    const folder = new Directory(Paths.cache, 'picked', uuidV4());
    folder.create({ intermediates: true, idempotent: true });
    const kept = new File(folder, pdfFileName(asset.name));
    copy.move(kept);
    return { path: kept.uri, isPdf: true };
  },
};
