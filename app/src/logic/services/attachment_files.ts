// What the attachment tiles and the viewer ask of the device's files: the
// local copy of a stored attachment and the address its tile draws, a file's
// length against the size limit, and a file's content.
import { fileAddresses } from '../../platform/file_address';
import { fileSystem } from '../../platform/file_system';
import {
  extensionOf,
  fileNameOf,
  type LocalFile,
  localFile,
} from '../../platform/file_system/local_file';
import { SupabaseCacheManager } from '../attachment_cache/supabase_cache_manager';
import { TilePictures } from '../attachment_cache/tile_pictures';
import { AttachmentData } from '../models/receipt_data';

/** The largest attachment is one octet below 5 MiB: this many octets or more is too large. */
export const attachmentSizeLimit = 5 * 1_048_576;

export function isOverSizeLimit(length: number): boolean {
  return length >= attachmentSizeLimit;
}

/** The name the user knows an attachment by: the stored file name, or the picked file's base name. */
export function attachmentOwnName(attachment: LocalFile | AttachmentData): string {
  return attachment instanceof AttachmentData ? attachment.fileName : fileNameOf(attachment.path);
}

/**
 * Opens the download cache (its stored index and clean-up) so that it is ready
 * by the time the first tiles ask for their pictures.
 */
export function openAttachmentCache(): void {
  SupabaseCacheManager.instance();
}

/** The decrypted copy of a stored attachment in the download cache; rejects when it cannot be had. */
export async function cachedAttachmentFile(attachment: AttachmentData): Promise<LocalFile> {
  return localFile(await SupabaseCacheManager.instance().getSingleFile(attachment.filePath));
}

let tilePictures: TilePictures | undefined;

/**
 * The address a tile draws a stored picture from (its small copy where the
 * cache keeps one), the same for every tile of the session; rejects when it cannot be had.
 */
export function cachedAttachmentPicture(attachment: AttachmentData): Promise<string> {
  tilePictures ??= new TilePictures(SupabaseCacheManager.instance(), fileAddresses);
  return tilePictures.addressOf(attachment.filePath);
}

/** The file's length in octets, or undefined when it cannot be read. */
export async function fileLengthOf(file: LocalFile): Promise<number | undefined> {
  try {
    return await fileSystem.size(file.path);
  } catch (_unreadable) {
    return undefined;
  }
}

/** The whole content of the file; rejects when it cannot be read. */
export function readFileContent(file: LocalFile): Promise<Uint8Array> {
  return fileSystem.readFile(file.path);
}

/** PDF or picture, in tiles and viewer alike: the path's extension is ".pdf", in lower case. */
export function isPdfFile(file: LocalFile): boolean {
  return extensionOf(file.path) === '.pdf';
}
