// The calendar event of a receipt's warranty, the same in the export's
// warranties.ics and in the one-receipt file of "Add to Calendar": an
// all-day event on the day the warranty ends, with an alarm 30 days before.
import type { ReceiptData } from '../../models/receipt_data';
import type { AllDayEvent } from './ics_writer';

export const WARRANTY_ALARM_DAYS = 30;

/** The event, or none for a receipt without a warranty date. */
export function warrantyEvent(receipt: ReceiptData): AllDayEvent | undefined {
  if (receipt.warrantyExpiryDate === undefined) return undefined;
  return {
    uid: `${receipt.id}@kelmora`,
    date: receipt.warrantyExpiryDate,
    summary: `Warranty ends: ${receipt.title}`,
    alarmDaysBefore: WARRANTY_ALARM_DAYS,
  };
}
