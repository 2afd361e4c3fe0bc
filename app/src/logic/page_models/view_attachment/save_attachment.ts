// The viewer's one action: the viewed file saved into the device's Downloads
// folder under the attachment's own name, with the extension of its content.
import { fileNameOf, type LocalFile } from '../../../platform/file_system/local_file';
import { debugLogError } from '../../../util/debug_log';
import { readFileContent } from '../../services/attachment_files';
import { nameForContent } from '../../services/content_extension';
import { FileStorageService } from '../../services/file_storage_service';
import { logAnalyticsEvent, recordNonFatal } from '../../../telemetry/telemetry';

export const attachmentSavedText = 'File saved in Downloads!';
export const attachmentNotSavedText =
  'Something went wrong while saving the file. Please contact us and report this error!!';

/**
 * The name the viewed file is saved under: `name` with the extension of its
 * content; `name` itself when the file cannot be read.
 */
export async function downloadNameOf(file: LocalFile, name: string): Promise<string> {
  try {
    return nameForContent(name, await readFileContent(file));
  } catch (_unreadable) {
    return name;
  }
}

/**
 * True when the file was saved, and then "DownloadAttachment" is logged; false
 * when it failed; nothing when the user cancelled. Never throws.
 */
export async function saveAttachmentToDownloads(
  file: LocalFile,
  name: string = fileNameOf(file.path),
): Promise<boolean | undefined> {
  let content: Uint8Array;
  try {
    content = await readFileContent(file);
  } catch (error) {
    debugLogError(error, 'The attachment could not be read for saving: ');
    recordNonFatal(error);
    return false;
  }
  const saved = await FileStorageService.saveDataToDownloads(
    content,
    nameForContent(name, content),
  );
  if (saved) logAnalyticsEvent('DownloadAttachment');
  return saved;
}
