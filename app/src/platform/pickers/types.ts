// The pickers of attachment files: photos from the gallery or the camera, and
// PDF documents. Each yields the path of a file of the app's own (a copy it
// may rewrite), or undefined when the user cancels.

export type ImageSource = 'gallery' | 'camera';

/** A picker could not run: access refused, or another failure of the platform. */
export class PickerPlatformError extends Error {
  override name = 'PlatformException';
}

export interface ImagePicker {
  pickImage(source: ImageSource): Promise<string | undefined>;
}

export interface DocumentPicker {
  pickPdf(): Promise<string | undefined>;
}
