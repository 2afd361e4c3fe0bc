// The edit-receipt page's model: one stored receipt loaded into the form,
// updated with the files picked during the edit, or deleted with its objects.
import { locator } from '../../../locator';
import { createImagePicker } from '../../../platform/pickers';
import type { ModelDefinition } from '../../../state/model_container';
import { copyWith, createRecord, type StateRecord } from '../../../state/state_record';
import { debugLogError } from '../../../util/debug_log';
import { AttachmentData, receiptFieldsJson, type ReceiptData } from '../../models/receipt_data';
import type { AttachmentRequestData } from '../../models/request/receipt_request_data';
import { PreferencesService } from '../../services/preferences_service';
import { callReceiptFunction, readStoredReceipt } from '../../services/receipt_backend';
import { valueEquals } from '../../../state/value_equality';
import {
  ReceiptFormModel,
  SOMETHING_WENT_WRONG,
  type ReceiptFormDependencies,
} from '../receipt_form/receipt_form_model';
import {
  CURRENCY_PREFERENCE,
  ReceiptPageStatus,
  initialFormFields,
  type FormAttachment,
  type ReceiptFormFields,
} from '../receipt_form/receipt_form_state';

export const EditReceiptPageStatus = ReceiptPageStatus;
export type EditReceiptPageStatus = ReceiptPageStatus;

interface EditReceiptFields extends ReceiptFormFields<FormAttachment> {
  /** True once `init` has copied the receipt into the state. */
  isDataLoaded: boolean;
  /** The receipt as it was when the page opened; never changed afterwards. */
  initialData: ReceiptData | undefined;
}

export type EditReceiptState = StateRecord<EditReceiptFields>;

export class EditReceiptPageModel extends ReceiptFormModel<FormAttachment, EditReceiptFields> {
  constructor(dependencies: ReceiptFormDependencies) {
    super(
      createRecord<EditReceiptFields>({
        ...initialFormFields<FormAttachment>(
          dependencies.preferences.getValue<string>(CURRENCY_PREFERENCE),
        ),
        isDataLoaded: false,
        initialData: undefined,
      }),
      dependencies,
    );
  }

  /** Copies the receipt into the form, once: later calls keep the user's edits. */
  init(receipt: ReceiptData): void {
    if (this.state.isDataLoaded) return;
    const purchaseAmountString =
      receipt.purchaseAmount === undefined ? '' : receipt.purchaseAmount.toFixed(2);
    const description = receipt.description ?? '';
    const loaded = copyWith(this.state, {
      title: receipt.title,
      purchaseDate: receipt.purchaseDate,
      categoryId: receipt.categoryId,
      description,
      warrantyExpiryDate: receipt.warrantyExpiryDate,
      currencyCode: receipt.purchaseCurrencyCode ?? this.state.currencyCode,
      purchaseAmountString,
      attachments: [...receipt.attachments],
      isDataLoaded: true,
      initialData: receipt,
    });
    this._markFilled(loaded);
    this.state = loaded;
    this._replace({
      isAdditionalDetailsExpanded:
        description !== '' ||
        receipt.warrantyExpiryDate !== undefined ||
        purchaseAmountString !== '',
    });
  }

  /**
   * Uploads the files picked during the edit, stores the receipt with the kept
   * and new attachments ("update_receipt"), and only then removes the stored
   * attachments the user took out.
   */
  updateReceipt(): Promise<void> {
    return this._save(() => {
      const initial = this.state.initialData;
      if (initial === undefined) throw new Error('No receipt was loaded into the edit page');
      const kept = new Set(
        this.state.attachments
          .filter((attachment) => attachment instanceof AttachmentData)
          .map((attachment) => attachment.filePath),
      );
      const removedPaths = initial.attachments
        .map((attachment) => attachment.filePath)
        .filter((filePath) => !kept.has(filePath));
      return {
        submit: (request) => {
          // The version the edit started from: a receipt changed since is refused.
          const version = initial.version === undefined ? {} : { version: initial.version };
          return callReceiptFunction('update_receipt', {
            data: { ...request.toJson(), id: initial.id, ...version },
          });
        },
        isStored: async (request) => {
          const stored = await readStoredReceipt(initial.id);
          return stored !== undefined && valueEquals(receiptFieldsJson(stored), request.toJson());
        },
        // Only once the receipt no longer names them.
        afterStored: () => this._deleteUploadedAttachments(removedPaths),
        event: 'UpdateReceipt',
        receiptId: initial.id,
      };
    });
  }

  /** Deletes the receipt, then every object it had stored, whatever the page shows now. */
  deleteReceipt(): Promise<void> {
    return this._exclusive(async () => {
      this._setStatus(ReceiptPageStatus.processing);
      try {
        const initial = this.state.initialData;
        if (initial === undefined) throw new Error('No receipt was loaded into the edit page');
        await callReceiptFunction('delete_receipt', { rc_id: initial.id });
        await this._deleteUploadedAttachments(initial.attachments.map((a) => a.filePath));
        this._finish('deleted', initial.id);
      } catch (error) {
        debugLogError(error);
        this._setError(SOMETHING_WENT_WRONG);
      }
    });
  }

  /** Removes the objects of the given storage keys; sends nothing for an empty list. */
  async _deleteUploadedAttachments(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this._removeObjects(keys);
  }

  protected _deleteRunUploads(uploaded: readonly AttachmentRequestData[]): Promise<void> {
    return this._deleteUploadedAttachments(uploaded.map((attachment) => attachment.filePath));
  }
}

/** One model per visit of the edit page, recreated for a new signed-in user. */
export const editReceiptPageModelDefinition: ModelDefinition<EditReceiptPageModel> = {
  key: 'EditReceiptPageModel',
  create: (scope) =>
    new EditReceiptPageModel({
      userId: scope.userId,
      preferences: locator.get(PreferencesService),
      imagePicker: createImagePicker(),
    }),
  userBound: true,
};
