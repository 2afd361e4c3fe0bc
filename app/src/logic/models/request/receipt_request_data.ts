// The "data" payload of the database functions that create and update a receipt.
import type { DateTime } from '../../../util/date_time';
import type { JsonObject } from '../json_fields';
import { receiptFieldsJson } from '../receipt_data';

/** One attachment of the payload: a new upload's key, or a kept attachment's `filePath`. */
export class AttachmentRequestData {
  readonly filePath: string;
  readonly fileName: string;

  constructor(fields: { filePath: string; fileName: string }) {
    this.filePath = fields.filePath;
    this.fileName = fields.fileName;
  }

  toJson(): JsonObject {
    return { file_path: this.filePath, file_name: this.fileName };
  }
}

export class ReceiptRequestData {
  readonly categoryId?: string;
  readonly title: string;
  readonly purchaseDate: DateTime;
  readonly purchaseAmount?: number;
  readonly purchaseCurrencyCode?: string;
  readonly description?: string;
  readonly warrantyExpiryDate?: DateTime;
  readonly attachments: readonly AttachmentRequestData[];

  constructor(fields: {
    categoryId?: string;
    title: string;
    purchaseDate: DateTime;
    purchaseAmount?: number;
    purchaseCurrencyCode?: string;
    description?: string;
    warrantyExpiryDate?: DateTime;
    attachments: readonly AttachmentRequestData[];
  }) {
    this.categoryId = fields.categoryId;
    this.title = fields.title;
    this.purchaseDate = fields.purchaseDate;
    this.purchaseAmount = fields.purchaseAmount;
    this.purchaseCurrencyCode = fields.purchaseCurrencyCode;
    this.description = fields.description;
    this.warrantyExpiryDate = fields.warrantyExpiryDate;
    this.attachments = fields.attachments;
  }

  /** Every key is written; absent values as null (so "category_id": null clears a category). */
  toJson(): JsonObject {
    return receiptFieldsJson(this);
  }
}
