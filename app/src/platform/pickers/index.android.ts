// On Android the pickers already hand over files in the app's cache.
import { runDocumentPicker, runImagePicker } from './expo_pickers';
import type { DocumentPicker, ImagePicker } from './types';

export { PickerPlatformError } from './types';
export type { DocumentPicker, ImagePicker, ImageSource } from './types';

export function createImagePicker(): ImagePicker {
  return { pickImage: async (source) => (await runImagePicker(source))?.uri };
}

export const documentPicker: DocumentPicker = {
  pickPdf: async () => (await runDocumentPicker())?.uri,
};
