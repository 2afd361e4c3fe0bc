// Node (scripts and jest) has no system pickers: each run fails as a picker
// without access does.
import { PickerPlatformError, type DocumentPicker, type ImagePicker } from './types';

export { PickerPlatformError } from './types';
export type { DocumentPicker, ImagePicker, ImageSource } from './types';

function unavailable(): Promise<never> {
  return Promise.reject(new PickerPlatformError('No picker on this platform'));
}

export function createImagePicker(): ImagePicker {
  return { pickImage: unavailable };
}

export const documentPicker: DocumentPicker = { pickPdf: unavailable };
