// What goes where in an export, decided from the receipts alone before any
// attachment is fetched: one folder per receipt under "attachments/", named
// after its purchase date and title, each attachment under a safe name unique
// in its folder; the rows of receipts.csv and the events of warranties.ics.
import { nameForStoredObject } from '../content_extension';
import type { DateTime } from '../../../util/date_time';
import type { ReceiptData } from '../../models/receipt_data';

import { CsvWriter } from './csv_writer';
import { safeName, UniqueNames } from './export_names';
import { IcsWriter } from './ics_writer';
import { warrantyEvent } from './warranty_event';

export const ATTACHMENTS_FOLDER = 'attachments';
export const RECEIPTS_CSV = 'receipts.csv';
export const WARRANTIES_ICS = 'warranties.ics';
export const PROBLEMS_TXT = 'problems.txt';
export const MISCELLANEOUS = 'Miscellaneous';

const CSV_HEADER = [
  'Title',
  'Purchase Date',
  'Amount',
  'Currency',
  'Category',
  'Description',
  'Warranty Expiry Date',
  'Attachments',
  'Attachment Folder',
];

/** One attachment of the export: where it is stored and where it goes in the ZIP. */
export interface ExportEntry {
  readonly receipt: ReceiptData;
  /** The receipt's place in the export, from 0. */
  readonly receiptIndex: number;
  /** The storage key, the download cache's key. */
  readonly filePath: string;
  /** The path inside the ZIP. */
  readonly zipPath: string;
}

export interface ExportLayout {
  readonly csv: Uint8Array;
  readonly ics: Uint8Array;
  /** In the order of the receipts, then of each receipt's attachments. */
  readonly entries: readonly ExportEntry[];
}

const DATE_PATTERN = 'yyyy-MM-dd';

export function layOutExport(
  receipts: readonly ReceiptData[],
  categoryName: (id: string) => string | undefined,
  now: DateTime,
): ExportLayout {
  const csv = new CsvWriter(CSV_HEADER);
  const ics = new IcsWriter(now);
  const folders = new UniqueNames();
  const entries: ExportEntry[] = [];
  receipts.forEach((receipt, receiptIndex) => {
    const date = receipt.purchaseDate.format(DATE_PATTERN);
    const folder = folders.take(`${date} ${safeName(receipt.title, 'Untitled')}`, {
      isFolder: true,
    });
    const folderPath = `${ATTACHMENTS_FOLDER}/${folder}`;
    const fileNames = new UniqueNames();
    const names = receipt.attachments.map((attachment) => {
      // A photo leaves as what it is stored as: "IMG_2041.jpg" compressed to WebP is "IMG_2041.webp".
      const name = fileNames.take(
        safeName(nameForStoredObject(attachment.fileName, attachment.filePath), 'attachment', {
          keepExtension: true,
        }),
      );
      entries.push({
        receipt,
        receiptIndex,
        filePath: attachment.filePath,
        zipPath: `${folderPath}/${name}`,
      });
      return name;
    });
    csv.addRecord([
      receipt.title,
      date,
      receipt.purchaseAmount === undefined ? '' : String(receipt.purchaseAmount),
      receipt.purchaseCurrencyCode ?? '',
      (receipt.categoryId !== undefined && categoryName(receipt.categoryId)) || MISCELLANEOUS,
      receipt.description ?? '',
      receipt.warrantyExpiryDate?.format(DATE_PATTERN) ?? '',
      names.join('; '),
      names.length > 0 ? folderPath : '',
    ]);
    const event = warrantyEvent(receipt);
    if (event !== undefined) ics.addEvent(event);
  });
  return { csv: csv.toBytes(), ics: ics.toBytes(), entries };
}

/** The text of problems.txt: one line for each attachment left out. */
export function problemsText(missing: readonly ExportEntry[]): string {
  const lines = [
    `${missing.length} attachment${missing.length === 1 ? '' : 's'} could not be downloaded or decrypted and ${missing.length === 1 ? 'is' : 'are'} not in this export:`,
    '',
    ...missing.map(
      ({ receipt, zipPath }) =>
        `${zipPath} (receipt "${receipt.title}" of ${receipt.purchaseDate.format(DATE_PATTERN)})`,
    ),
  ];
  return lines.map((line) => `${line}\r\n`).join('');
}
