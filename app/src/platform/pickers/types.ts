// The pickers of attachment files: photos from the gallery or the camera, and
// PDF documents. Each yields a file of the app's own (a copy it may rewrite),
// or undefined when the user cancels.

export type ImageSource = 'gallery' | 'camera';

/** A picker could not run: access refused, or another failure of the platform. */
export class PickerPlatformError extends Error {
  override name = 'PlatformException';
}

/** The camera was refused for good: the system no longer asks, only its settings can allow it. */
export class CameraAccessBlocked extends PickerPlatformError {}

/** A picked document: the app's copy under the picked name, and whether its content is a PDF. */
export interface PickedDocument {
  readonly path: string;
  readonly isPdf: boolean;
}

export interface ImagePicker {
  pickImage(source: ImageSource): Promise<string | undefined>;
  /**
   * The photo of a picker run that the system ended with the app (Android may
   * end the app while the camera is open); undefined when there is none.
   */
  pendingImage(): Promise<string | undefined>;
}

export interface DocumentPicker {
  pickPdf(): Promise<PickedDocument | undefined>;
}
