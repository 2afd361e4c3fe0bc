// A stored receipt with its attachment references, as the receipts query returns it.
import { hashOf, identityHash } from '../../state/value_equality';
import type { DateTime } from '../../util/date_time';

import { JsonReader } from './json_fields';
import type { JsonObject } from './json_fields';

/** One attachment of a stored receipt. Compares by identity. */
export class AttachmentData {
  /** The storage key: "user-attachments", a slash, then the object path. */
  readonly filePath: string;
  /** The base name of the file the user picked. */
  readonly fileName: string;

  constructor(fields: { filePath: string; fileName: string }) {
    this.filePath = fields.filePath;
    this.fileName = fields.fileName;
  }

  static fromJson(json: unknown): AttachmentData {
    const read = new JsonReader(json, 'AttachmentData');
    return new AttachmentData({
      filePath: read.text('file_path'),
      fileName: read.text('file_name'),
    });
  }

  toJson(): JsonObject {
    return { file_path: this.filePath, file_name: this.fileName };
  }
}

export interface ReceiptFields {
  id: string;
  categoryId?: string;
  title: string;
  purchaseDate: DateTime;
  purchaseAmount?: number;
  purchaseCurrencyCode?: string;
  description?: string;
  warrantyExpiryDate?: DateTime;
  attachments: readonly AttachmentData[];
  /** The stored row's version when it was read; an update sends it back (see `version`). */
  version?: number;
}

/**
 * A receipt's fields as the backend's records and payloads write them: every
 * key, absent values as null, dates as ISO 8601 text.
 */
export function receiptFieldsJson(
  fields: Omit<ReceiptFields, 'id' | 'attachments' | 'version'> & {
    attachments: readonly { toJson(): JsonObject }[];
  },
): JsonObject {
  return {
    category_id: fields.categoryId ?? null,
    title: fields.title,
    purchase_date: fields.purchaseDate.toIso(),
    purchase_amount: fields.purchaseAmount ?? null,
    purchase_currency_code: fields.purchaseCurrencyCode ?? null,
    description: fields.description ?? null,
    warranty_expiry_date: fields.warrantyExpiryDate?.toIso() ?? null,
    attachments: fields.attachments.map((attachment) => attachment.toJson()),
  };
}

function optionalEquals(a: DateTime | undefined, b: DateTime | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.equals(b);
}

export class ReceiptData implements ReceiptFields {
  readonly id: string;
  readonly categoryId?: string;
  readonly title: string;
  readonly purchaseDate: DateTime;
  /** The JSON number as it came: 12 stays an integer, 12.5 a decimal. */
  readonly purchaseAmount?: number;
  readonly purchaseCurrencyCode?: string;
  readonly description?: string;
  readonly warrantyExpiryDate?: DateTime;
  readonly attachments: readonly AttachmentData[];
  /**
   * The version of the stored row as it was read. The edit sends it back,
   * and the backend refuses the update when another device changed the
   * receipt since. Absent in rows read without it.
   */
  readonly version?: number;

  constructor(fields: ReceiptFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.title = fields.title;
    this.purchaseDate = fields.purchaseDate;
    this.purchaseAmount = fields.purchaseAmount;
    this.purchaseCurrencyCode = fields.purchaseCurrencyCode;
    this.description = fields.description;
    this.warrantyExpiryDate = fields.warrantyExpiryDate;
    this.attachments = fields.attachments;
    this.version = fields.version;
  }

  static fromJson(json: unknown): ReceiptData {
    const read = new JsonReader(json, 'ReceiptData');
    return new ReceiptData({
      id: read.text('id'),
      categoryId: read.optionalText('category_id'),
      title: read.text('title'),
      purchaseDate: read.dateTime('purchase_date'),
      purchaseAmount: read.optionalNumber('purchase_amount'),
      purchaseCurrencyCode: read.optionalText('purchase_currency_code'),
      description: read.optionalText('description'),
      warrantyExpiryDate: read.optionalDateTime('warranty_expiry_date'),
      attachments: read.array('attachments').map((item) => AttachmentData.fromJson(item)),
      version: read.optionalNumber('version'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      ...receiptFieldsJson(this),
      ...(this.version === undefined ? {} : { version: this.version }),
    };
  }

  /** Equal fields, and the very same attachments list. */
  equals(other: unknown): boolean {
    return (
      other instanceof ReceiptData &&
      other.id === this.id &&
      other.categoryId === this.categoryId &&
      other.title === this.title &&
      other.purchaseDate.equals(this.purchaseDate) &&
      other.purchaseAmount === this.purchaseAmount &&
      other.purchaseCurrencyCode === this.purchaseCurrencyCode &&
      other.description === this.description &&
      optionalEquals(other.warrantyExpiryDate, this.warrantyExpiryDate) &&
      other.attachments === this.attachments &&
      other.version === this.version
    );
  }

  /** The fields' hashes combined by exclusive-or; the attachments list by its identity. */
  hashCode(): number {
    return (
      hashOf(this.id) ^
      hashOf(this.categoryId) ^
      hashOf(this.title) ^
      this.purchaseDate.hashCode() ^
      hashOf(this.purchaseAmount) ^
      hashOf(this.purchaseCurrencyCode) ^
      hashOf(this.description) ^
      hashOf(this.warrantyExpiryDate) ^
      identityHash(this.attachments) ^
      hashOf(this.version)
    );
  }

  toString(): string {
    return (
      `ReceiptData{id: ${this.id}, categoryId: ${this.categoryId ?? null}, title: ${this.title}, ` +
      `purchaseDate: ${this.purchaseDate.toIso()}, purchaseAmount: ${this.purchaseAmount ?? null}, ` +
      `purchaseCurrencyCode: ${this.purchaseCurrencyCode ?? null}, ` +
      `description: ${this.description ?? null}, ` +
      `warrantyExpiryDate: ${this.warrantyExpiryDate?.toIso() ?? null}, ` +
      `attachments: [${this.attachments.map((a) => a.fileName).join(', ')}]}`
    );
  }
}
