// Which warranty reminders should be waiting in the system: 30, 7 and 1 days
// before each warranty ends, at 09:00 local time, only those still ahead, and
// of those only the 60 that come first (Android keeps a bounded number of
// alarms per app); the rest are planned as these fire.
import type { Reminder } from '../../../platform/reminders/types';
import { localTimeDaysBefore } from '../../../util/calendar_days';
import type { DateTime } from '../../../util/date_time';
import { warrantyEndsText } from '../../models/warranty_end';
import type { WarrantyDate } from '../../repositories/receipts/warranty_dates_query';

export const REMINDER_DAYS_BEFORE = [30, 7, 1] as const;
export const REMINDER_HOUR = 9;
export const MAX_SCHEDULED_REMINDERS = 60;
export const REMINDER_TITLE = 'Warranty reminder';

/** The earliest a reminder of this warranty can fire: 30 days before, at 09:00. */
function earliestFireAt(date: WarrantyDate): number {
  return localTimeDaysBefore(date.warrantyExpiryDate, REMINDER_DAYS_BEFORE[0], REMINDER_HOUR)
    .toDate()
    .getTime();
}

/** The reminders of one warranty that are still ahead of `now`. Texts hold the title alone. */
export function remindersFor(date: WarrantyDate, now: DateTime): Reminder[] {
  const nowMs = now.toDate().getTime();
  return REMINDER_DAYS_BEFORE.map((daysBefore) => ({
    identifier: `warranty-${date.receiptId}-${daysBefore}`,
    receiptId: date.receiptId,
    title: REMINDER_TITLE,
    body: `Warranty for ${date.title} ends ${warrantyEndsText(daysBefore)}`,
    fireAt: localTimeDaysBefore(date.warrantyExpiryDate, daysBefore, REMINDER_HOUR)
      .toDate()
      .getTime(),
  })).filter((reminder) => reminder.fireAt > nowMs);
}

function byFireTime(a: Reminder, b: Reminder): number {
  return a.fireAt - b.fireAt || (a.identifier < b.identifier ? -1 : 1);
}

/**
 * The nearest reminders from warranties read soonest end first. Reading
 * stops once no later warranty can have a reminder before the 60th found.
 */
export async function planReminders(
  pages: AsyncIterable<readonly WarrantyDate[]>,
  now: DateTime,
): Promise<Reminder[]> {
  let planned: Reminder[] = [];
  for await (const page of pages) {
    for (const date of page) planned.push(...remindersFor(date, now));
    planned.sort(byFireTime);
    planned = planned.slice(0, MAX_SCHEDULED_REMINDERS);
    const last = page[page.length - 1];
    const full = planned.length === MAX_SCHEDULED_REMINDERS;
    if (last !== undefined && full && planned[planned.length - 1]!.fireAt <= earliestFireAt(last)) {
      break;
    }
  }
  return planned;
}
