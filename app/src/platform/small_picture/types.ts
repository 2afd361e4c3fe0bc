// A small copy of a picture for the list's tiles, drawn once when the picture
// is cached, so that a tile decodes a few kilobytes instead of the photo.

export interface SmallPicture {
  readonly content: Uint8Array;
  /** Its file extension, dot included. */
  readonly fileExtension: string;
}

/**
 * The small copy of the picture `content` (a file with `fileExtension`), or
 * undefined when it needs none: not a picture drawn here, already small, or
 * a platform whose image view scales pictures down itself.
 */
export type SmallPictureOf = (
  content: Uint8Array,
  fileExtension: string,
) => Promise<SmallPicture | undefined>;

/** The longest side of a small copy, in logical pixels. */
export const SMALL_PICTURE_SIDE = 320;
