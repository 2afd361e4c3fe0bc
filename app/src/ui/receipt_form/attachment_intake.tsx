// From a tap on "Choose File" or the add tile to a new attachment at the
// front of the model's list: the source sheet, the pickers, the PDF check.
import type { ReceiptFormView } from '../../logic/page_models/receipt_form/receipt_form_model';
import { localFile } from '../../platform/file_system/local_file';
import { CameraAccessBlocked, documentPicker, PickerPlatformError } from '../../platform/pickers';
import { urlOpener } from '../../platform/url_opener';
import { debugLog, debugLogError } from '../../util/debug_log';
import { AdaptiveAlertDialog, showAdaptiveAlertDialog } from '../shared/adaptive_alert_dialog';
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { showErrorMessage, showQuietErrorMessage } from '../shared/km_notice';
import { AttachmentSourceSheet, _AttachmentOptions } from './attachment_source_sheet';

/** What a picker handed over: a photo (never checked for its type) or a document. */
export type PickedItem =
  { kind: 'image'; path: string } | { kind: 'document'; path: string; isPdf: boolean };

export const NOT_A_PDF_MESSAGE = 'The selected file is not a PDF. Please choose a PDF file.';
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

export async function _pickGalleryImage(model: ReceiptFormView): Promise<void> {
  const path = await model.imagePicker.pickImage('gallery');
  await _handlePickedAttachment(model, path === undefined ? undefined : { kind: 'image', path });
}

export async function _pickCameraImage(model: ReceiptFormView): Promise<void> {
  const path = await model.imagePicker.pickImage('camera');
  await _handlePickedAttachment(model, path === undefined ? undefined : { kind: 'image', path });
}

export async function _pickPdfFile(model: ReceiptFormView): Promise<void> {
  const picked = await documentPicker.pickPdf();
  if (picked === undefined || picked.path === '') return;
  await _handlePickedAttachment(model, { kind: 'document', ...picked });
}

/**
 * Adds the photo of a camera run that Android ended with the app, when the
 * form is shown again; a failure to read it is left at the debug log.
 */
export async function _recoverPendingPhoto(model: ReceiptFormView): Promise<void> {
  try {
    const path = await model.imagePicker.pendingImage();
    if (path !== undefined) await _handlePickedAttachment(model, { kind: 'image', path });
  } catch (error) {
    if (!(error instanceof PickerPlatformError)) throw error;
    debugLog(`PlatformException: ${error.message}`);
  }
}

export async function _handlePickedAttachment(
  model: ReceiptFormView,
  item: PickedItem | undefined,
): Promise<void> {
  if (item === undefined) {
    debugLog('File not picked or error occurred while reading file');
    return;
  }
  if (item.kind === 'document' && !item.isPdf) {
    debugLog('File is not a PDF');
    showErrorMessage(NOT_A_PDF_MESSAGE, { bottomMargin: 90 });
    return;
  }
  debugLog(`filePath: ${item.path}`);
  void model.addAttachment(localFile(item.path));
}
