// In the browser a picked file is a blob of the page: it is copied into the
// app's own file system, under its picked name, so that it can be rewritten in
// place, measured, encrypted and uploaded like a file on a phone.
import { uuidV4 } from '../../util/uuid';
import { pickedCopiesDirectory } from '../app_copies/index.web';
import { fileSystem } from '../file_system';

import { runDocumentPicker, runImagePicker, runPendingImagePicker } from './expo_pickers';
import { isPdfContent, PDF_HEADER_WINDOW, pdfFileName, safeName } from './picked_document';
import type { DocumentPicker, ImagePicker } from './types';

export { CameraAccessBlocked, PickerPlatformError } from './types';
export type { DocumentPicker, ImagePicker, ImageSource, PickedDocument } from './types';

async function blobOf(picked: { uri: string; file?: File }): Promise<Blob> {
  return picked.file ?? (await (await fetch(picked.uri)).blob());
}

async function copyIntoAppFiles(blob: Blob, name: string): Promise<string> {
  const directory = fileSystem.join(pickedCopiesDirectory(), uuidV4());
  const path = fileSystem.join(directory, name);
  await fileSystem.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source) {
      const asset = await runImagePicker(source);
      if (asset === undefined) return undefined;
      const name = safeName(asset.fileName ?? asset.file?.name, 'photo.jpg');
      return copyIntoAppFiles(await blobOf(asset), name);
    },
    pendingImage: async () => (await runPendingImagePicker())?.uri,
  };
}

export const documentPicker: DocumentPicker = {
  async pickPdf() {
    const asset = await runDocumentPicker();
    if (asset === undefined) return undefined;
    const blob = await blobOf(asset);
    const head = new Uint8Array(await blob.slice(0, PDF_HEADER_WINDOW).arrayBuffer());
    if (!isPdfContent(asset.mimeType ?? blob.type, head)) return { path: asset.uri, isPdf: false };
    return { path: await copyIntoAppFiles(blob, pdfFileName(asset.name)), isPdf: true };
  },
};
