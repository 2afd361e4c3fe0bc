// Node (scripts and jest) has no system pickers: each run fails as a picker
// without access does, and no run is ever pending.
import {
  NOTHING_PICKED,
  PickerPlatformError,
  type DocumentPicker,
  type ImagePicker,
} from './types';

export * from './types';

function unavailable(): Promise<never> {
  return Promise.reject(new PickerPlatformError('No picker on this platform'));
}

export function createImagePicker(): ImagePicker {
  return { pickImages: unavailable, pendingImages: async () => NOTHING_PICKED };
}

export const documentPicker: DocumentPicker = { pickPdf: unavailable };
