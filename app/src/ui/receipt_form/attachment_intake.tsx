// From a tap on "Choose File" or the add tile to new attachments at the
// front of the model's list: the source sheet, the pickers, the judging of
// each picked file (a PDF, a picture, its size once compressed) and the
// notice that tells which were refused.
import {
  MAX_ATTACHMENTS,
  type ReceiptFormView,
} from '../../logic/page_models/receipt_form/receipt_form_model';
import { fileNameOf, localFile, type LocalFile } from '../../platform/file_system/local_file';
import {
  CameraAccessBlocked,
  documentPicker,
  PickerPlatformError,
  type ImageSource,
  type PickedImages,
} from '../../platform/pickers';
import { urlOpener } from '../../platform/url_opener';
import { debugLog, debugLogError } from '../../util/debug_log';
import { AdaptiveAlertDialog, showAdaptiveAlertDialog } from '../shared/adaptive_alert_dialog';
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { showQuietErrorMessage } from '../shared/km_notice';
import { AttachmentSourceSheet, _AttachmentOptions } from './attachment_source_sheet';

import { IntakeNotice } from './intake_notice';

/** What a picker handed over: a photo or a document, each judged by its content. */
export type PickedItem =
  | { kind: 'image'; path: string; isImage: true }
  | { kind: 'image'; name: string; isImage: false }
  | { kind: 'document'; path: string; isPdf: boolean };

export const NOT_A_PDF_MESSAGE = 'The selected file is not a PDF. Please choose a PDF file.';
export const NOT_AN_IMAGE_MESSAGE = 'The selected file is not an image.';
export const TOO_LARGE_MESSAGE =
  'The selected file is too large. All attachments must be less than 5MB.';
export const CAMERA_BLOCKED_TITLE = 'Camera access is off';
export const CAMERA_BLOCKED_MESSAGE =
  'Kelmora may not use the camera. To take photos of receipts, allow it in the system settings.';

/** Offers the system settings when the camera was refused for good; opens them on request. */
async function offerCameraSettings(): Promise<void> {
  const open = await showAdaptiveAlertDialog<boolean>((close) => (
    <AdaptiveAlertDialog
      title={CAMERA_BLOCKED_TITLE}
      content={CAMERA_BLOCKED_MESSAGE}
      actions={[
        { label: 'Cancel', action: () => close(false) },
        { label: 'Open Settings', action: () => close(true) },
      ]}
    />
  ));
  if (open !== true) return;
  try {
    await urlOpener.openAppSettings();
  } catch (failure) {
    debugLogError(failure, 'The system settings did not open: ');
  }
}

export async function _showAttachmentSourceSelector(model: ReceiptFormView): Promise<void> {
  const option = await showKmModalBottomSheet<_AttachmentOptions>((close) => (
    <AttachmentSourceSheet close={close} />
  ));
  await _pickAttachment(model, option);
}

/** Runs the picker of the chosen source; a platform failure is told as "Something went wrong!". */
export async function _pickAttachment(
  model: ReceiptFormView,
  option: _AttachmentOptions | undefined,
): Promise<void> {
  if (option === undefined) return;
  try {
    switch (option) {
      case _AttachmentOptions.chooseFromGallery:
        debugLog('CHOOSE_FROM_GALLERY');
        await _pickGalleryImage(model);
        break;
      case _AttachmentOptions.takePhoto:
        debugLog('TAKE_PHOTO');
        await _pickCameraImage(model);
        break;
      case _AttachmentOptions.attachPdf:
        debugLog('CHOOSE_PDF');
        await _pickPdfFile(model);
        break;
    }
  } catch (error) {
    // Anything else is left to the app's error trap.
    if (!(error instanceof PickerPlatformError)) throw error;
    debugLog(`PlatformException: ${error.message}`);
    if (error instanceof CameraAccessBlocked) await offerCameraSettings();
    else showQuietErrorMessage('Something went wrong!');
  }
}

/** How many more attachments the form takes. */
function freeSlots(model: ReceiptFormView): number {
  return Math.max(MAX_ATTACHMENTS - model.state.attachments.length, 0);
}

function asItems(picked: PickedImages): PickedItem[] {
  return picked.images.map((image) =>
    image.isImage
      ? { kind: 'image', path: image.path, isImage: true }
      : { kind: 'image', name: image.name, isImage: false },
  );
}

async function pickImages(model: ReceiptFormView, source: ImageSource, limit: number) {
  const picked = await model.imagePicker.pickImages(source, limit);
  await _handlePickedAttachments(model, asItems(picked), picked.leftOut);
}

/** Several photos at once, as many as the receipt has room for. */
export async function _pickGalleryImage(model: ReceiptFormView): Promise<void> {
  await pickImages(model, 'gallery', freeSlots(model));
}

export async function _pickCameraImage(model: ReceiptFormView): Promise<void> {
  await pickImages(model, 'camera', 1);
}

export async function _pickPdfFile(model: ReceiptFormView): Promise<void> {
  const picked = await documentPicker.pickPdf();
  if (picked === undefined || picked.path === '') return;
  await _handlePickedAttachment(model, { kind: 'document', ...picked });
}

/**
 * Adds the photos of a picker run that Android ended with the app, judged as
 * any pick, when the form is shown again; a failure to read them is left at
 * the debug log.
 */
export async function _recoverPendingPhotos(model: ReceiptFormView): Promise<void> {
  try {
    const picked = await model.imagePicker.pendingImages(freeSlots(model));
    if (picked.images.length > 0) {
      await _handlePickedAttachments(model, asItems(picked), picked.leftOut);
    }
  } catch (error) {
    if (!(error instanceof PickerPlatformError)) throw error;
    debugLog(`PlatformException: ${error.message}`);
  }
}

export async function _handlePickedAttachment(
  model: ReceiptFormView,
  item: PickedItem | undefined,
): Promise<void> {
  await _handlePickedAttachments(model, item === undefined ? [] : [item]);
}

function nameOf(item: PickedItem): string {
  return 'name' in item ? item.name : fileNameOf(item.path);
}

/**
 * Judges each picked file on its own and takes in those that pass, one after
 * the other: a refused file does not stop the others. One notice names every
 * file refused or left out, from the moment the first is known.
 */
export async function _handlePickedAttachments(
  model: ReceiptFormView,
  items: readonly PickedItem[],
  leftOut: readonly string[] = [],
): Promise<void> {
  if (items.length === 0) {
    debugLog('File not picked or error occurred while reading file');
    return;
  }
  const notice = new IntakeNotice(items.length + leftOut.length > 1);
  const accepted: LocalFile[] = [];
  for (const item of items) {
    if (item.kind === 'document' && !item.isPdf) {
      debugLog('File is not a PDF');
      notice.tell(nameOf(item), NOT_A_PDF_MESSAGE);
    } else if (item.kind === 'image' && !item.isImage) {
      debugLog('File is not an image');
      notice.tell(nameOf(item), NOT_AN_IMAGE_MESSAGE);
    } else if ('path' in item) {
      debugLog(`filePath: ${item.path}`);
      accepted.push(localFile(item.path));
    }
  }
  notice.leaveOut(leftOut, MAX_ATTACHMENTS);
  if (accepted.length === 0) return;
  await model.addAttachments(accepted, ({ file, tooLarge }) => {
    if (tooLarge) notice.tell(fileNameOf(file.path), TOO_LARGE_MESSAGE);
  });
}
