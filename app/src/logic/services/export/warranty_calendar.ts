// "Add to Calendar": one receipt's warranty as an iCalendar file named after
// the receipt, handed to the device's downloads, for calendars to import
// where the app cannot remind by itself (the browser).
import { documentSaver } from '../../../platform/downloads';
import { DateTime } from '../../../util/date_time';
import { debugLogError } from '../../../util/debug_log';
import type { ReceiptData } from '../../models/receipt_data';
import { safeName } from './export_names';
import { IcsWriter } from './ics_writer';
import { warrantyEvent } from './warranty_event';

export const CALENDAR_MIME_TYPE = 'text/calendar';
const FALLBACK_NAME = 'Warranty';

export interface CalendarFile {
  readonly fileName: string;
  readonly content: Uint8Array;
}

/** The file for the receipt's warranty, or none for a receipt without a warranty date. */
export function warrantyCalendarFile(
  receipt: ReceiptData,
  now: DateTime = DateTime.now(),
): CalendarFile | undefined {
  const event = warrantyEvent(receipt);
  if (event === undefined) return undefined;
  const writer = new IcsWriter(now);
  writer.addEvent(event);
  return { fileName: `${safeName(receipt.title, FALLBACK_NAME)}.ics`, content: writer.toBytes() };
}

/** Saves the receipt's calendar file; false when there is none or the saving failed. */
export async function saveWarrantyToCalendar(receipt: ReceiptData): Promise<boolean> {
  const file = warrantyCalendarFile(receipt);
  if (file === undefined) return false;
  try {
    await documentSaver.saveDocument(file.content, file.fileName, CALENDAR_MIME_TYPE);
    return true;
  } catch (error) {
    debugLogError(error, 'Add to Calendar: ');
    return false;
  }
}
