// "Add to Calendar": one receipt's warranty as a calendar file named after
// the receipt, read back line by line.
import { DateTime } from '../../../util/date_time';
import { AttachmentData, ReceiptData } from '../../models/receipt_data';
import { warrantyCalendarFile } from './warranty_calendar';

/**
 * `fields` is spread last, so a title given without a warranty date leaves `warrantyExpiryDate`
 * undefined, the case in which no event is made. The fixed id reappears in the expected UID.
 */
function receipt(fields: { title: string; warrantyExpiryDate?: DateTime }): ReceiptData {
  return new ReceiptData({
    id: '6f1c1f5e-8a47-4a59-9c57-0f4d2b0c9e11',
    purchaseDate: DateTime.local(2026, 8, 14),
    attachments: [
      new AttachmentData({ filePath: 'user-attachments/u/1.webp.aes', fileName: 'a.webp' }),
    ],
    description: 'Kept in the hall, serial 0042',
    purchaseAmount: 499,
    purchaseCurrencyCode: 'EUR',
    ...fields,
  });
}

/** The unfolded content lines of an iCalendar text. */
function contentLines(text: string): string[] {
  // Checked first because the `slice` below drops the last piece unseen: with a final CRLF that
  // piece is empty, without one it would be a real line.
  expect(text.endsWith('\r\n')).toBe(true);
  // Unfolding has to come before the split, since a fold is itself a CRLF, followed by one space.
  return text.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

describe('warrantyCalendarFile', () => {
  it('holds one all-day event on the last day of the warranty with an alarm 30 days before', () => {
    const file = warrantyCalendarFile(
      receipt({ title: 'Television', warrantyExpiryDate: DateTime.local(2027, 8, 14) }),
      DateTime.utc(2026, 12, 21, 9, 30),
    );
    expect(file?.fileName).toBe('Television.ics');
    const lines = contentLines(new TextDecoder().decode(file?.content));
    // DTEND is the day after the last one, as an all-day event's end is exclusive. The 09:30 UTC
    // passed as `now` becomes 093000Z in any time zone.
    expect(lines).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kelmora//Receipts Export//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:6f1c1f5e-8a47-4a59-9c57-0f4d2b0c9e11@kelmora',
      'DTSTAMP:20261221T093000Z',
      'DTSTART;VALUE=DATE:20270814',
      'DTEND;VALUE=DATE:20270815',
      'SUMMARY:Warranty ends: Television',
      'TRANSP:TRANSPARENT',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Warranty ends: Television',
      'TRIGGER:-P30D',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });

  // Slash and colon each turn into "_"; "  ..  " is trimmed to nothing, so the fallback steps in;
  // "con" is matched as a device name before ".ics" is appended.
  it.each([
    ['TV / Sound: bar', 'TV _ Sound_ bar.ics'],
    ['  ..  ', 'Warranty.ics'],
    ['con', '_con.ics'],
  ])('names the file for "%s" as "%s"', (title, fileName) => {
    const file = warrantyCalendarFile(
      receipt({ title, warrantyExpiryDate: DateTime.local(2027, 8, 14) }),
    );
    expect(file?.fileName).toBe(fileName);
  });

  it('makes no file for a receipt without a warranty date', () => {
    expect(warrantyCalendarFile(receipt({ title: 'Groceries' }))).toBeUndefined();
  });
});
