// Calendar-day arithmetic in the device's zone, shared by the warranty
// filters, the cards' warranty line, the home notice and the reminders, so
// that "today", "in 7 days" and "expiring soon" mean the same everywhere.
// Days are counted between calendar dates, never as multiples of 24 hours,
// so a change to or from summer time moves nothing by a day.
import { DateTime, localDateText } from './date_time';

/** "Expiring soon": from today up to, but not including, the day 90 days from today. */
export const EXPIRING_SOON_DAYS = 90;

const MS_PER_DAY = 86_400_000;

/** The local calendar date of `value` as a count of days since 1970-01-01. */
function localDayNumber(value: DateTime): number {
  const { year, month, day } = value.toLocal().fields;
  return Math.round(DateTime.utc(year, month, day).toDate().getTime() / MS_PER_DAY);
}

/**
 * Calendar days from the local date of `now` to the local date of `date`:
 * 0 for today, 1 for tomorrow, -1 for yesterday.
 */
export function calendarDaysUntil(date: DateTime, now: DateTime = DateTime.now()): number {
  return localDayNumber(date) - localDayNumber(now);
}

/** `hour` o'clock local time on the day `days` calendar days after the local date of `from`. */
function localTimeAfterDays(from: DateTime, days: number, hour = 0): DateTime {
  const { year, month, day } = from.toLocal().fields;
  return DateTime.local(year, month, day + days, hour);
}

/** The local date `days` calendar days after the local date of `now`, as yyyy-MM-dd (for date filters). */
export function localDateTextAfterDays(now: DateTime, days: number): string {
  return localDateText(localTimeAfterDays(now, days));
}

/** `hour` o'clock local time on the local date of `date`, `daysBefore` calendar days earlier. */
export function localTimeDaysBefore(date: DateTime, daysBefore: number, hour: number): DateTime {
  return localTimeAfterDays(date, -daysBefore, hour);
}
