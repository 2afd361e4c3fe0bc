// The browser: the picture is decoded off the page with createImageBitmap,
// scaled so that its longest side is SMALL_PICTURE_SIDE device pixels times
// the screen's pixel ratio, and drawn into a WebP on an OffscreenCanvas.
import { debugLogError } from '../../util/debug_log';

import { SMALL_PICTURE_SIDE, type SmallPictureOf } from './types';

export type { SmallPicture, SmallPictureOf } from './types';

/** Pictures every browser decodes; others (and PDFs) are left as they are. */
const DRAWN_EXTENSIONS = new Set(['.webp', '.jpg', '.jpeg', '.png', '.bmp']);
const QUALITY = 0.8;

export const smallPictureOf: SmallPictureOf = async (content, fileExtension) => {
  if (!DRAWN_EXTENSIONS.has(fileExtension.toLowerCase())) return undefined;
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    return undefined;
  }
  const longest = Math.round(SMALL_PICTURE_SIDE * (globalThis.devicePixelRatio || 1));
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(new Blob([content as Uint8Array<ArrayBuffer>]));
    const scale = longest / Math.max(bitmap.width, bitmap.height);
    if (scale >= 1) return undefined;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: QUALITY });
    // A browser without a WebP encoder hands over a PNG.
    const extension = blob.type === 'image/webp' ? '.webp' : '.png';
    return { content: new Uint8Array(await blob.arrayBuffer()), fileExtension: extension };
  } catch (error) {
    // An undecodable picture has no small copy; its tile shows the file's own failure.
    debugLogError(error, 'No small copy of the picture: ');
    return undefined;
  } finally {
    bitmap?.close();
  }
};
