// The fields a receipt form holds, shared by the add and edit pages' states.
import { DateTime } from '../../../util/date_time';
import type { LocalFile } from '../../../platform/file_system/local_file';
import type { AttachmentData } from '../../models/receipt_data';

/** The status of a receipt form page. */
export enum ReceiptPageStatus {
  /** The form is being edited; set again by every field change. */
  initial = 'initial',
  /** A save (or a deletion) is running; the page takes no input. */
  processing = 'processing',
  /** The receipt was stored (or deleted); the page closes. */
  done = 'done',
  /** Validation or the backend failed; `errorMessage` says why. */
  error = 'error',
}

/** An attachment on a form: a file picked on this page, or (on the edit page) one already stored. */
export type FormAttachment = LocalFile | AttachmentData;

/** The twelve fields of a receipt form's state, in their order. */
export interface ReceiptFormFields<Attachment extends FormAttachment> {
  title: string;
  /** Local date and time; today at the moment the page opened until a date is picked. */
  purchaseDate: DateTime;
  /** Absent: no category ("Miscellaneous"). */
  categoryId: string | undefined;
  /** Newest first; entries are compared by identity when one is removed. */
  attachments: readonly Attachment[];
  description: string;
  warrantyExpiryDate: DateTime | undefined;
  currencyCode: string;
  /** The amount exactly as typed, with a point or a comma. */
  purchaseAmountString: string;
  status: ReceiptPageStatus;
  isAdditionalDetailsExpanded: boolean;
  errorMessage: string | undefined;
  /** True while a picked attachment is being compressed. */
  isProcessingAttachment: boolean;
}

export const CURRENCY_PREFERENCE = 'currencyCode';
const DEFAULT_CURRENCY = 'USD';

/** The fields of a new form: today, no attachments, the preferred currency or "USD". */
export function initialFormFields<Attachment extends FormAttachment>(
  preferredCurrency: string | undefined,
): ReceiptFormFields<Attachment> {
  return {
    title: '',
    purchaseDate: DateTime.now(),
    categoryId: undefined,
    attachments: [],
    description: '',
    warrantyExpiryDate: undefined,
    currencyCode: preferredCurrency ?? DEFAULT_CURRENCY,
    purchaseAmountString: '',
    status: ReceiptPageStatus.initial,
    isAdditionalDetailsExpanded: false,
    errorMessage: undefined,
    isProcessingAttachment: false,
  };
}
