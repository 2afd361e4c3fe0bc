// In the browser a picked file is a blob of the page: it is copied into the
// app's own file system, under its picked name, so that it can be rewritten in
// place, measured, encrypted and uploaded like a file on a phone.
import { uuidV4 } from '../../util/attachment_cache/uuid';
import { pickedCopiesDirectory } from '../app_copies/index.web';
import { fileSystem } from '../file_system';

import { runDocumentPicker, runImagePicker } from './expo_pickers';
import type { DocumentPicker, ImagePicker } from './types';

export { PickerPlatformError } from './types';
export type { DocumentPicker, ImagePicker, ImageSource } from './types';

/** A name that stays one path segment. */
function safeName(name: string | null | undefined, fallback: string): string {
  const cleaned = (name ?? '').replace(/[/\\]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

async function copyIntoAppFiles(
  picked: { uri: string; file?: File },
  name: string,
): Promise<string> {
  const blob = picked.file ?? (await (await fetch(picked.uri)).blob());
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
      return copyIntoAppFiles(asset, safeName(asset.fileName ?? asset.file?.name, 'photo.jpg'));
    },
  };
}

export const documentPicker: DocumentPicker = {
  async pickPdf() {
    const asset = await runDocumentPicker();
    if (asset === undefined) return undefined;
    return copyIntoAppFiles(asset, safeName(asset.name, 'document.pdf'));
  },
};
