// Compresses picked photos in place: WebP at quality 50, scaled down towards
// 1920 × 1080 and never enlarged. Other files (PDFs) are left as they are.
import { fileSystem } from '../../platform/file_system';
import { extensionOf, type LocalFile } from '../../platform/file_system/local_file';
import { imageCompressor } from '../../platform/image_compressor';
import { debugLog, debugLogError } from '../../util/debug_log';

import { recordNonFatal } from '../../telemetry/telemetry';

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp']);

export const compressionOptions = { minWidth: 1920, minHeight: 1080, quality: 50 } as const;

/** Whether the file is a photo the compressor takes, by its extension in any case. */
function isImageFile(file: LocalFile): boolean {
  return IMAGE_EXTENSIONS.has(extensionOf(file.path).toLowerCase());
}

/**
 * Rewrites a photo with its compressed content, under the same path, name
 * and extension; any other file is left as it is, unread. True when it was
 * rewritten; false otherwise. Never throws.
 */
export async function compressFile(file: LocalFile): Promise<boolean> {
  if (!isImageFile(file)) return false;
  try {
    const compressed = await _compressFile(file);
    if (compressed === undefined) return false;
    await fileSystem.writeFile(file.path, compressed);
    return true;
  } catch (error) {
    debugLogError(error);
    recordNonFatal(error);
    return false;
  }
}

/** The compressed content of an image, the content of any other file unchanged, or nothing on failure. */
export async function _compressFile(file: LocalFile): Promise<Uint8Array | undefined> {
  try {
    if (!isImageFile(file)) return await fileSystem.readFile(file.path);
    const before = await fileSystem.size(file.path);
    const compressed = await imageCompressor.compress(file.path, compressionOptions);
    debugLog(`Compress file from ${before} to ${compressed?.length ?? null}`);
    return compressed;
  } catch (error) {
    debugLogError(error);
    recordNonFatal(error);
    return undefined;
  }
}
