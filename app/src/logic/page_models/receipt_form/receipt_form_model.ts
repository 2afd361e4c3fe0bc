// What the add and edit pages' models share: the setters, the attachment
// list, the validation, and the pipeline that encrypts the picked files,
// uploads them one after the other and then stores the receipt, removing what
// it uploaded when a step fails and the receipt is proven not stored.
import { fileSystem } from '../../../platform/file_system';
import { extensionOf, fileNameOf, type LocalFile } from '../../../platform/file_system/local_file';
import { discardPickedCopy } from '../../../platform/app_copies';
import type { ImagePicker } from '../../../platform/pickers';
import { stageUpload, type StagedUpload } from '../../../platform/upload_staging';
import { StateHolder, type Watchable } from '../../../state/state_holder';
import { copyWith, type StateRecord } from '../../../state/state_record';
import { valueEquals } from '../../../state/value_equality';
import type { DateTime } from '../../../util/date_time';
import { debugLog, debugLogError } from '../../../util/debug_log';
import { AttachmentData } from '../../models/receipt_data';
import {
  AttachmentRequestData,
  ReceiptRequestData,
} from '../../models/request/receipt_request_data';
import { compressFile } from '../../services/compression_service';
import { FileEncryptionDecryptionService } from '../../services/file_encryption_decryption_service';
import type { PreferencesService } from '../../services/preferences_service';
import {
  ReceiptCallError,
  StaleReceiptError,
  categoryExists,
  objectPathOf,
  referencedAttachmentKeys,
  removeAttachments,
  uploadAttachment,
} from '../../services/receipt_backend';
import { logAnalyticsEvent } from '../../../telemetry/telemetry';

import {
  CURRENCY_PREFERENCE,
  ReceiptPageStatus,
  type FormAttachment,
  type ReceiptFormFields,
} from './receipt_form_state';

/** An attachment must be smaller than this many octets (5 MiB). */
export const MAX_ATTACHMENT_SIZE = 5 * 1024 * 1024;
/** A receipt holds at most this many attachments; the form offers to add more only below it. */
export const MAX_ATTACHMENTS = 5;
const TITLE_LIMIT = 30;
const DESCRIPTION_LIMIT = 500;
const AMOUNT_LIMIT = 100000000;

export const SOMETHING_WENT_WRONG = 'Something went wrong!';
export const UPLOAD_FAILED = 'Error occurred while uploading the file(s).';
export const SAVE_FAILED = 'Error occurred while saving the receipt.';
export const ENCRYPTION_FAILED = "Couldn't encrypt the attachment. Nothing was uploaded.";
export const CATEGORY_GONE = 'The selected category no longer exists. Choose another one.';
export const RECEIPT_CHANGED_ELSEWHERE =
  'This receipt was changed on another device. Open it again to see the changes.';

// A number in plain decimal notation (a sign, digits, a point, an exponent).
const NUMBER_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export interface ReceiptFormDependencies {
  /** The signed-in user's id when the model is created. */
  readonly userId: string | undefined;
  readonly preferences: PreferencesService;
  /** The model's own picker for the camera and the gallery. */
  readonly imagePicker: ImagePicker;
  /** Epoch milliseconds; the uploaded objects are numbered from it. */
  readonly clock?: () => number;
}

/** What `_validateData` checks: the title and description already trimmed. */
export interface FormValues {
  title: string;
  purchaseDate: DateTime;
  attachments: readonly FormAttachment[];
  description: string | undefined;
  purchaseAmountString: string;
  warrantyExpiryDate: DateTime | undefined;
}

/** What one run of the pipeline reads from the state when it starts. */
interface RunValues extends FormValues {
  categoryId: string | undefined;
  currencyCode: string;
}

/** How a run stores the receipt once its files are uploaded. */
export interface StorePlan {
  /** Stores the receipt; a `ReceiptCallError` says whether the server refused it. */
  submit(request: ReceiptRequestData): Promise<void>;
  /** Asks the server whether this request is stored, when the answer of `submit` was lost. */
  isStored(request: ReceiptRequestData): Promise<boolean>;
  /** What follows a stored receipt (the edit page removes the attachments taken out). */
  afterStored?(): Promise<void>;
  /** The analytics event of a stored receipt. */
  event: string;
  /** The receipt an update stores; none for a new one. */
  receiptId?: string;
}

/** A store whose answer was lost and whose outcome the server could not be asked about yet. */
interface UnsettledStore {
  plan: StorePlan;
  request: ReceiptRequestData;
  uploaded: readonly AttachmentRequestData[];
}

type StoreOutcome = 'stored' | 'notStored' | 'unknown';

/** A picked file encrypted for its upload. */
interface EncryptedCopy {
  objectPath: string;
  staged: StagedUpload;
  fileName: string;
}

/** Thrown by the upload block when a picked file cannot be encrypted. */
class EncryptionRefused extends Error {
  override name = 'EncryptionRefused';
}

/** A picked file once it is in the list, compressed or not; `tooLarge` when it is 5 MiB or more. */
export interface TakenIn {
  readonly file: LocalFile;
  readonly tooLarge: boolean;
}

/** What the form's screens use of either page's model. */
export interface ReceiptFormView extends Watchable<Readonly<ReceiptFormFields<FormAttachment>>> {
  readonly imagePicker: ImagePicker;
  setTitle(title: string): void;
  setPurchaseAmount(purchaseAmountString: string): void;
  setCurrency(currencyCode: string): void;
  setPurchaseDate(purchaseDate: DateTime): void;
  setCategory(categoryId: string | undefined): void;
  setWarrantyExpiryDate(warrantyExpiryDate: DateTime | undefined): void;
  setDescription(description: string): void;
  setAdditionalDetailsExpanded(isAdditionalDetailsExpanded: boolean): void;
  removeAttachment(attachment: FormAttachment): void;
  addAttachment(file: LocalFile): Promise<void>;
  addAttachments(files: readonly LocalFile[], onTakenIn?: (taken: TakenIn) => void): Promise<void>;
  /** True when a field differs from what the form was filled with (opened empty, or loaded). */
  readonly hasUnsavedChanges: boolean;
  /** What the run that ended the page as done did, once it is done. */
  readonly finishedRun: FinishedRun | undefined;
}

/** A run that ended as done: what it did, and the receipt as it was stored. */
export interface FinishedRun {
  readonly kind: 'saved' | 'updated' | 'deleted';
  /** The stored receipt's id where the page knows it (an edit, a deletion). */
  readonly receiptId: string | undefined;
  readonly title: string;
  readonly purchaseDate: DateTime;
}

/** The fields a user edits: what a form that was left would lose. */
const EDITED_FIELDS = [
  'title',
  'purchaseDate',
  'categoryId',
  'attachments',
  'description',
  'warrantyExpiryDate',
  'currencyCode',
  'purchaseAmountString',
] as const satisfies readonly (keyof ReceiptFormFields<FormAttachment>)[];

/** Their values, in that order. */
function editedFields(fields: ReceiptFormFields<FormAttachment>): readonly unknown[] {
  return EDITED_FIELDS.map((key) => fields[key]);
}

export function isLocalFile(attachment: FormAttachment): attachment is LocalFile {
  return !(attachment instanceof AttachmentData);
}

export abstract class ReceiptFormModel<
  Attachment extends FormAttachment,
  Fields extends ReceiptFormFields<Attachment>,
>
  extends StateHolder<StateRecord<Fields>>
  implements ReceiptFormView
{
  readonly userId: string | undefined;
  readonly imagePicker: ImagePicker;
  protected readonly _preferences: PreferencesService;
  private readonly _clock: () => number;
  /** True from the start of a save, update or deletion to its end: one run at a time. */
  private _running = false;
  /** The compression of a picked file in progress, which a save waits for. */
  private _intake: Promise<void> | undefined;
  private _unsettled: UnsettledStore | undefined;
  private _finishedRun: FinishedRun | undefined;
  /** The edited fields as the form was filled; `hasUnsavedChanges` compares with them. */
  private _filledWith: ReturnType<typeof editedFields>;

  protected constructor(initialState: StateRecord<Fields>, dependencies: ReceiptFormDependencies) {
    super(initialState);
    this._filledWith = editedFields(initialState);
    this.userId = dependencies.userId;
    this.imagePicker = dependencies.imagePicker;
    this._preferences = dependencies.preferences;
    this._clock = dependencies.clock ?? Date.now;
  }

  get finishedRun(): FinishedRun | undefined {
    return this._finishedRun;
  }

  /** Records what the run did, then ends the page as done. */
  protected _finish(kind: FinishedRun['kind'], receiptId: string | undefined): void {
    this._finishedRun = {
      kind,
      receiptId,
      title: this.state.title.trim(),
      purchaseDate: this.state.purchaseDate,
    };
    this._setStatus(ReceiptPageStatus.done);
  }

  get hasUnsavedChanges(): boolean {
    return !valueEquals(editedFields(this.state), this._filledWith);
  }

  /**
   * `fields` count as what the form was filled with (a stored receipt about to
   * be loaded): set before they are assigned, so that no listener ever sees
   * them as a change.
   */
  protected _markFilled(fields: ReceiptFormFields<FormAttachment>): void {
    this._filledWith = editedFields(fields);
  }

  /** Replaces the state with these changes; every field change sets the status back to `initial`. */
  protected _change(changes: Partial<ReceiptFormFields<Attachment>>): void {
    this._replace({ ...changes, status: ReceiptPageStatus.initial });
  }

  protected _replace(changes: Partial<ReceiptFormFields<Attachment>>): void {
    // Every form field is a field of the page's own state.
    this.state = copyWith(this.state, changes as Partial<Fields>);
  }

  setTitle(title: string): void {
    this._change({ title });
  }

  setPurchaseAmount(purchaseAmountString: string): void {
    this._change({ purchaseAmountString });
  }

  /** The chosen currency also becomes the preferred one, for the next receipt. */
  setCurrency(currencyCode: string): void {
    this._change({ currencyCode });
    this._preferences.preferences
      .setString(CURRENCY_PREFERENCE, currencyCode)
      .catch((error: unknown) => debugLogError(error, 'Currency preference not saved: '));
  }

  setPurchaseDate(purchaseDate: DateTime): void {
    this._change({ purchaseDate });
  }

  setCategory(categoryId: string | undefined): void {
    this._change({ categoryId });
  }

  setWarrantyExpiryDate(warrantyExpiryDate: DateTime | undefined): void {
    this._change({ warrantyExpiryDate });
  }

  setDescription(description: string): void {
    this._change({ description });
  }

  setAdditionalDetailsExpanded(isAdditionalDetailsExpanded: boolean): void {
    this._change({ isAdditionalDetailsExpanded });
  }

  /**
   * Removes that very entry (not an equal one); an entry not in the list
   * changes nothing else. A picked file's copy goes with it.
   */
  removeAttachment(attachment: Attachment): void {
    const attachments = [...this.state.attachments];
    const index = attachments.indexOf(attachment);
    if (index >= 0) attachments.splice(index, 1);
    this._change({ attachments });
    if (index >= 0 && isLocalFile(attachment)) void discardPickedCopy(attachment.path);
  }

  /**
   * Compresses a picked file in place and puts it first in the list,
   * compressed or not. A save pressed meanwhile waits for it, so it leaves
   * the status of that run alone.
   */
  addAttachment(file: LocalFile): Promise<void> {
    return this.addAttachments([file]);
  }

  /**
   * Takes picked files in one after the other, as `addAttachment` takes one:
   * each goes first in the list as soon as it is compressed, and
   * `onTakenIn` hears whether it is too large. The form is processing until
   * the last is in.
   */
  addAttachments(files: readonly LocalFile[], onTakenIn?: (taken: TakenIn) => void): Promise<void> {
    if (files.length === 0) return Promise.resolve();
    const intake = this._takeIn(files, onTakenIn);
    const tracked = intake.finally(() => {
      if (this._intake === tracked) this._intake = undefined;
    });
    this._intake = tracked;
    return tracked;
  }

  private async _takeIn(
    files: readonly LocalFile[],
    onTakenIn: ((taken: TakenIn) => void) | undefined,
  ): Promise<void> {
    this._replace({ isProcessingAttachment: true });
    for (const [index, file] of files.entries()) {
      await compressFile(file);
      const tooLarge = await this._isTooLarge(file);
      if (!this.isAlive) {
        for (const left of files.slice(index)) void discardPickedCopy(left.path);
        return;
      }
      const changes = {
        attachments: [file as Attachment, ...this.state.attachments],
        isProcessingAttachment: index < files.length - 1,
      };
      if (this._running) this._replace(changes);
      else this._change(changes);
      onTakenIn?.({ file, tooLarge });
    }
  }

  /** Whether a picked file is 5 MiB or more; one that cannot be measured is left to the save. */
  private async _isTooLarge(file: LocalFile): Promise<boolean> {
    try {
      return (await fileSystem.size(file.path)) >= MAX_ATTACHMENT_SIZE;
    } catch (error) {
      debugLogError(error, 'The picked file could not be measured: ');
      return false;
    }
  }

  /** The picked files' copies go with the form. */
  override dispose(): void {
    for (const attachment of this.state.attachments) {
      if (isLocalFile(attachment)) void discardPickedCopy(attachment.path);
    }
    super.dispose();
  }

  _setStatus(status: ReceiptPageStatus): void {
    this._replace({ status });
  }

  _setError(errorMessage: string): void {
    this._replace({ status: ReceiptPageStatus.error, errorMessage });
  }

  /** The message of the first rule the form breaks, or undefined. Lengths count UTF-16 code units. */
  _validateData(values: FormValues): string | undefined {
    const title = values.title.trim();
    if (title === '') return 'Add a title for your receipt!';
    if (title.length > TITLE_LIMIT) return 'Title cannot be more than 30 characters.';
    if (values.attachments.length === 0) return 'Add your receipt to save!';
    if ((values.description?.length ?? 0) > DESCRIPTION_LIMIT) {
      return 'Description cannot be more than 500 characters.';
    }
    if (values.purchaseAmountString.trim() !== '') {
      const amount = this._getAmountFromString(values.purchaseAmountString);
      if (amount === undefined) return 'Purchase amount is invalid';
      if (amount < 0) return 'Purchase amount cannot be negative!';
      if (amount >= AMOUNT_LIMIT) return 'Purchase amount must be less than 100000000!';
    }
    if (values.warrantyExpiryDate?.isBefore(values.purchaseDate)) {
      return 'Warranty expiry date cannot be before purchase date.';
    }
    return undefined;
  }

  /** The amount typed with a point or a comma as a number, or undefined when it is none. */
  _getAmountFromString(text: string): number | undefined {
    const normalised = text.trim().replace(/,/g, '.');
    return NUMBER_PATTERN.test(normalised) ? Number(normalised) : undefined;
  }

  /** The size message when a picked file is 5 MiB or larger; stored attachments are not measured. */
  async _validateAttachmentSizes(
    attachments: readonly FormAttachment[],
  ): Promise<string | undefined> {
    for (const attachment of attachments) {
      if (!isLocalFile(attachment)) continue;
      if ((await fileSystem.size(attachment.path)) >= MAX_ATTACHMENT_SIZE) {
        return `One of your attachments is too large. All attachments must be less than ${5}MB.`;
      }
    }
    return undefined;
  }

  /** Starts removing the run's encrypted copies (files on the phone) without waiting for them. */
  _deleteTempEncryptedFiles(copies: readonly StagedUpload[]): void {
    for (const copy of copies) copy.discard();
  }

  /**
   * Runs a save, update or deletion unless one is running or the page is
   * done: a second press (a click, then Enter on the focused button) does
   * nothing.
   */
  protected async _exclusive(run: () => Promise<void>): Promise<void> {
    if (this._running || this.state.status === ReceiptPageStatus.done) return;
    this._running = true;
    try {
      await run();
    } finally {
      this._running = false;
    }
  }

  /** Removes the objects a failed run uploaded; never throws. */
  protected abstract _deleteRunUploads(uploaded: readonly AttachmentRequestData[]): Promise<void>;

  /** Removes the objects of the given keys from storage; failures are only logged. */
  protected async _removeObjects(keys: readonly string[]): Promise<void> {
    try {
      const paths = keys.map(objectPathOf);
      debugLog(`Uploaded files to delete: ${paths.join(',')}`);
      await removeAttachments(paths);
    } catch (error) {
      debugLogError(error);
    }
  }

  /**
   * One run of the save: validation, the uploads, then the plan's store. The
   * outcome is the state's status: `done`, or `error` with its message.
   */
  protected _save(plan: (values: RunValues) => StorePlan): Promise<void> {
    return this._exclusive(() => this._runSave(plan));
  }

  private async _runSave(plan: (values: RunValues) => StorePlan): Promise<void> {
    this._setStatus(ReceiptPageStatus.processing);
    const uploaded: AttachmentRequestData[] = [];
    const copies: StagedUpload[] = [];
    const fail = async (error: unknown, message: string): Promise<void> => {
      debugLogError(error);
      await this._deleteRunUploads(uploaded);
      this._setError(message);
    };
    try {
      // What the strip shows is what is stored: a file still being compressed is waited for.
      while (this._intake !== undefined) await this._intake;
      if (this._unsettled !== undefined && !(await this._settleEarlierStore())) return;
      const values = this._runValues();
      const invalid =
        this._validateData(values) ?? (await this._validateAttachmentSizes(values.attachments));
      if (invalid !== undefined) {
        this._setError(invalid);
        return;
      }
      if (values.categoryId !== undefined && !(await categoryExists(values.categoryId))) {
        this._replace({
          status: ReceiptPageStatus.error,
          errorMessage: CATEGORY_GONE,
          categoryId: undefined,
        });
        return;
      }
      const store = plan(values);
      let sent: AttachmentRequestData[];
      try {
        sent = await this._uploadAttachments(values.attachments, uploaded, copies);
      } catch (error) {
        await fail(error, error instanceof EncryptionRefused ? ENCRYPTION_FAILED : UPLOAD_FAILED);
        return;
      }
      const request = this._buildRequest(values, sent);
      try {
        await store.submit(request);
      } catch (error) {
        if (error instanceof ReceiptCallError && error.refused) {
          await fail(
            error,
            error instanceof StaleReceiptError ? RECEIPT_CHANGED_ELSEWHERE : SAVE_FAILED,
          );
          return;
        }
        // No answer: the receipt may have been stored before the answer was lost.
        debugLogError(error);
        const outcome = await this._askOutcome({ plan: store, request, uploaded });
        if (outcome === 'notStored') await this._deleteRunUploads(uploaded);
        if (outcome === 'unknown') this._unsettled = { plan: store, request, uploaded };
        if (outcome !== 'stored') {
          this._setError(SAVE_FAILED);
          return;
        }
      }
      await this._finishStored(store);
    } catch (error) {
      await fail(error, SOMETHING_WENT_WRONG);
    } finally {
      this._deleteTempEncryptedFiles(copies);
    }
  }

  /**
   * Whether the server holds the request of a lost answer: `notStored` only
   * when no attachment row refers to an object the run uploaded, so that
   * removing them cannot break a stored receipt.
   */
  private async _askOutcome(store: UnsettledStore): Promise<StoreOutcome> {
    try {
      if (await store.plan.isStored(store.request)) return 'stored';
      const keys = store.uploaded.map((attachment) => attachment.filePath);
      return (await referencedAttachmentKeys(keys)).length === 0 ? 'notStored' : 'unknown';
    } catch (error) {
      debugLogError(error, 'The outcome of the lost answer is not known: ');
      return 'unknown';
    }
  }

  /**
   * Asks again about a store whose answer was lost: when it was stored the
   * run ends done without storing it twice; when it was not, its objects go
   * and the run goes on. True when the run goes on.
   */
  private async _settleEarlierStore(): Promise<boolean> {
    const unsettled = this._unsettled;
    if (unsettled === undefined) return true;
    const outcome = await this._askOutcome(unsettled);
    if (outcome === 'unknown') {
      this._setError(SAVE_FAILED);
      return false;
    }
    this._unsettled = undefined;
    if (outcome === 'stored') {
      await this._finishStored(unsettled.plan);
      return false;
    }
    await this._deleteRunUploads(unsettled.uploaded);
    return true;
  }

  private async _finishStored(store: StorePlan): Promise<void> {
    await store.afterStored?.();
    this._finish(store.receiptId === undefined ? 'saved' : 'updated', store.receiptId);
    logAnalyticsEvent(store.event);
  }

  private _runValues(): RunValues {
    const state = this.state;
    const description = state.description.trim();
    return {
      title: state.title.trim(),
      purchaseDate: state.purchaseDate,
      categoryId: state.categoryId,
      attachments: state.attachments,
      description: description === '' ? undefined : description,
      purchaseAmountString: state.purchaseAmountString,
      currencyCode: state.currencyCode,
      warrantyExpiryDate: state.warrantyExpiryDate,
    };
  }

  /**
   * Walks the list in order: a stored attachment is sent as it is; a picked
   * file is encrypted and its copy kept for the upload (a temporary file on
   * the phone, memory in the browser). Only when every picked file is
   * encrypted do the uploads begin, one after the other, so a file that
   * cannot be encrypted leaves nothing in storage. Each object is numbered by
   * the clock in milliseconds, always above the number before it, so two
   * files never share a name.
   */
  private async _uploadAttachments(
    attachments: readonly FormAttachment[],
    uploaded: AttachmentRequestData[],
    copies: StagedUpload[],
  ): Promise<AttachmentRequestData[]> {
    const userId = this.userId;
    if (userId === undefined) throw new Error('No signed-in user');
    const crypt = new FileEncryptionDecryptionService(userId);
    let previous = this._clock();
    const prepared: (AttachmentRequestData | EncryptedCopy)[] = [];
    for (const attachment of attachments) {
      if (!isLocalFile(attachment)) {
        prepared.push(
          new AttachmentRequestData({
            filePath: attachment.filePath,
            fileName: attachment.fileName,
          }),
        );
        continue;
      }
      const now = this._clock();
      const number = now > previous ? now : previous + 1;
      previous = number;
      const objectName = `${number}${extensionOf(attachment.path)}.aes`;
      const staged = await this._encryptedCopy(crypt, attachment, objectName);
      copies.push(staged);
      prepared.push({
        objectPath: `${userId}/${objectName}`,
        staged,
        fileName: fileNameOf(attachment.path),
      });
    }
    const sent: AttachmentRequestData[] = [];
    for (const entry of prepared) {
      if (entry instanceof AttachmentRequestData) {
        sent.push(entry);
        continue;
      }
      const key = await uploadAttachment(entry.objectPath, await entry.staged.read());
      debugLog(`uploaded file: ${key}`);
      const request = new AttachmentRequestData({ filePath: key, fileName: entry.fileName });
      uploaded.push(request);
      sent.push(request);
    }
    return sent;
  }

  /** The picked file encrypted and kept under `name` for its upload; throws `EncryptionRefused`. */
  private async _encryptedCopy(
    crypt: FileEncryptionDecryptionService,
    file: LocalFile,
    name: string,
  ): Promise<StagedUpload> {
    try {
      return await stageUpload(
        name,
        await crypt.encryptBytes(await fileSystem.readFile(file.path)),
      );
    } catch (error) {
      debugLogError(error, 'Error occurred while encrypting the file: ');
      throw new EncryptionRefused(`${fileNameOf(file.path)} could not be encrypted`);
    }
  }

  /** The payload: amount and currency only with an amount, the description only when not blank. */
  private _buildRequest(
    values: RunValues,
    attachments: readonly AttachmentRequestData[],
  ): ReceiptRequestData {
    const amount = this._getAmountFromString(values.purchaseAmountString);
    return new ReceiptRequestData({
      categoryId: values.categoryId,
      title: values.title,
      purchaseDate: values.purchaseDate,
      purchaseAmount: amount,
      purchaseCurrencyCode: amount === undefined ? undefined : values.currencyCode,
      description: values.description,
      warrantyExpiryDate: values.warrantyExpiryDate,
      attachments,
    });
  }
}
