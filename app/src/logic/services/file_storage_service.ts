// The few operations on the device's own files that several parts need:
// temporary paths, deletions that never fail, saving into Downloads, and the
// MIME type of a file name. Nothing here throws.
import { DocumentSaveCancelled, documentSaver } from '../../platform/downloads';
import { fileSystem } from '../../platform/file_system';
import { type LocalFile, localFile } from '../../platform/file_system/local_file';
import { debugLog } from '../../util/debug_log';

import { recordNonFatal } from '../../telemetry/telemetry';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};
const DEFAULT_MIME_TYPE = 'application/octet-stream';

/** The error's message; errors from another realm (Node's own, under jest) are not `instanceof Error`. */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The last path component's extension from its last ".", or none when its only dot leads it. */
function extensionOf(fileName: string): string | null {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : null;
}

export class FileStorageService {
  /** The temporary directory joined with the name; creates nothing and never makes the name unique. */
  static async getTempFilePath(fileName: string): Promise<string> {
    return fileSystem.join(fileSystem.temporaryDirectory(), fileName);
  }

  /** Starts deleting the file at the path without waiting for it. */
  static async deleteFileWithPath(path: string): Promise<void> {
    try {
      void FileStorageService.deleteFile(localFile(path));
    } catch (error) {
      debugLog(`Error occurred while deleting file with path: ${errorText(error)}`);
    }
  }

  static async deleteFile(file: LocalFile): Promise<void> {
    try {
      await fileSystem.deleteFile(file.path);
      debugLog(`File deleted: ${file.path}`);
    } catch (error) {
      debugLog(`Error occurred while deleting the file: ${errorText(error)}`);
    }
  }

  /**
   * Writes the content into the public Downloads folder under the name: true
   * when saved, false on any failure, nothing when the user cancelled (a
   * choice, not a fault: it is neither reported nor told).
   */
  static async saveDataToDownloads(
    content: Uint8Array,
    fileName: string,
  ): Promise<boolean | undefined> {
    try {
      await documentSaver.saveDocument(content, fileName, FileStorageService.getMimeType(fileName));
      return true;
    } catch (error) {
      if (error instanceof DocumentSaveCancelled) {
        debugLog('Saving to Downloads was cancelled');
        return undefined;
      }
      debugLog(errorText(error));
      recordNonFatal(error);
      return false;
    }
  }

  /** Case-sensitive lookup of the file name's extension; "application/octet-stream" otherwise. */
  static getMimeType(fileName: string): string {
    const extension = extensionOf(fileName);
    return (extension !== null && MIME_TYPES[extension]) || DEFAULT_MIME_TYPE;
  }
}
