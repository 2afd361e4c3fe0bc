// In the browser a picked file is a blob of the page: it is copied into the
// app's own file system, under its picked name, so that it can be rewritten in
// place, measured, encrypted and uploaded like a file on a phone.
import { uuidV4 } from '../../util/uuid';
import { pickedCopiesDirectory } from '../app_copies/index.web';
import { fileSystem } from '../file_system';

import { runDocumentPicker } from './expo_pickers';
import { choosePhotoFiles } from './file_chooser.web';
import { isPdfContent, PDF_HEADER_WINDOW, pdfFileName, safeName } from './picked_document';
import { IMAGE_HEADER_WINDOW, takeImages } from './picked_image';
import { NOTHING_PICKED, type DocumentPicker, type ImagePicker } from './types';

export * from './types';

async function blobOf(picked: { uri: string; file?: File }): Promise<Blob> {
  return picked.file ?? (await (await fetch(picked.uri)).blob());
}

async function headOf(blob: Blob, length: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, length).arrayBuffer());
}

async function copyIntoAppFiles(blob: Blob, name: string): Promise<string> {
  const directory = fileSystem.join(pickedCopiesDirectory(), uuidV4());
  const path = fileSystem.join(directory, name);
  await fileSystem.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

export function createImagePicker(): ImagePicker {
  return {
    async pickImages(source, limit) {
      // A limit below one asks for nothing: no chooser is opened.
      if (limit < 1) return NOTHING_PICKED;
      const files = await choosePhotoFiles(source, source === 'gallery' && limit > 1);
      return takeImages<File>(files, limit, {
        name: (file) => safeName(file.name, 'photo.jpg'),
        head: (file) => headOf(file, IMAGE_HEADER_WINDOW),
        keep: copyIntoAppFiles,
      });
    },
    // The page's file chooser never outlives the page.
    pendingImages: async () => NOTHING_PICKED,
  };
}

export const documentPicker: DocumentPicker = {
  async pickPdf() {
    const asset = await runDocumentPicker();
    if (asset === undefined) return undefined;
    const blob = await blobOf(asset);
    const head = await headOf(blob, PDF_HEADER_WINDOW);
    if (!isPdfContent(asset.mimeType ?? blob.type, head)) return { path: asset.uri, isPdf: false };
    return { path: await copyIntoAppFiles(blob, pdfFileName(asset.name)), isPdf: true };
  },
};
