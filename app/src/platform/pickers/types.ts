// The pickers of attachment files: photos from the gallery or the camera, and
// PDF documents. Each yields files of the app's own (copies it may rewrite),
// judged by their content, or nothing when the user cancels.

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

/**
 * A file picked as a photo: the app's copy of a picture, or the name of a
 * file that is none (nothing of it is kept).
 */
export type PickedImage =
  | { readonly isImage: true; readonly path: string; readonly name: string }
  | { readonly isImage: false; readonly name: string };

/** What one run of an image picker handed over. */
export interface PickedImages {
  /** The picked files in the order the picker gave them, at most the run's limit. */
  readonly images: readonly PickedImage[];
  /** The names of files picked beyond the limit, which were not taken. */
  readonly leftOut: readonly string[];
}

export interface ImagePicker {
  /**
   * Up to `limit` photos: several at once from the gallery, one from the
   * camera. Nothing picked (a cancel) gives no images.
   */
  pickImages(source: ImageSource, limit: number): Promise<PickedImages>;
  /**
   * Up to `limit` photos of a picker run that the system ended with the app
   * (Android may end the app while its picker is open); none when there is
   * no such run.
   */
  pendingImages(limit: number): Promise<PickedImages>;
}

export interface DocumentPicker {
  pickPdf(): Promise<PickedDocument | undefined>;
}

/** No images: what a cancelled run hands over. */
export const NOTHING_PICKED: PickedImages = { images: [], leftOut: [] };
