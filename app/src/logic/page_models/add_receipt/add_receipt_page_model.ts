// The add-receipt page's model: one new receipt, from the first field typed
// to the stored row with its encrypted attachments.
import { locator } from '../../../locator';
import type { LocalFile } from '../../../platform/file_system/local_file';
import { createImagePicker } from '../../../platform/pickers';
import type { ModelDefinition } from '../../../state/model_container';
import { createRecord, type StateRecord } from '../../../state/state_record';
import type { AttachmentRequestData } from '../../models/request/receipt_request_data';
import { PreferencesService } from '../../services/preferences_service';
import { callReceiptFunction, referencedAttachmentKeys } from '../../services/receipt_backend';
import { ReceiptFormModel, type ReceiptFormDependencies } from '../receipt_form/receipt_form_model';
import {
  CURRENCY_PREFERENCE,
  ReceiptPageStatus,
  initialFormFields,
  type ReceiptFormFields,
} from '../receipt_form/receipt_form_state';

export const AddReceiptPageStatus = ReceiptPageStatus;
export type AddReceiptPageStatus = ReceiptPageStatus;

export type AddReceiptState = StateRecord<ReceiptFormFields<LocalFile>>;

export class AddReceiptPageModel extends ReceiptFormModel<LocalFile, ReceiptFormFields<LocalFile>> {
  constructor(dependencies: ReceiptFormDependencies) {
    super(
      createRecord(
        initialFormFields<LocalFile>(
          dependencies.preferences.getValue<string>(CURRENCY_PREFERENCE),
        ),
      ),
      dependencies,
    );
  }

  /** Validates, uploads the attachments and creates the receipt ("create_receipt"). */
  save(): Promise<void> {
    return this._save(() => ({
      submit: (request) => callReceiptFunction('create_receipt', { data: request.toJson() }),
      // The uploaded objects are this run's own: a row that names one is the stored receipt.
      isStored: async (request) =>
        (await referencedAttachmentKeys(request.attachments.map((a) => a.filePath))).length > 0,
      event: 'AddReceipt',
    }));
  }

  /** Removes the run's uploaded objects; the request goes out even for an empty list. */
  _deleteUploadedAttachments(list: readonly AttachmentRequestData[]): Promise<void> {
    return this._removeObjects(list.map((attachment) => attachment.filePath));
  }

  protected _deleteRunUploads(uploaded: readonly AttachmentRequestData[]): Promise<void> {
    return this._deleteUploadedAttachments(uploaded);
  }
}

/** One model per visit of the add page, recreated for a new signed-in user. */
export const addReceiptPageModelDefinition: ModelDefinition<AddReceiptPageModel> = {
  key: 'AddReceiptPageModel',
  create: (scope) =>
    new AddReceiptPageModel({
      userId: scope.userId,
      preferences: locator.get(PreferencesService),
      imagePicker: createImagePicker(),
    }),
  userBound: true,
};
