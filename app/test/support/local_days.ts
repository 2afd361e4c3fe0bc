// Local dates and times counted from today with plain Date fields, apart
// from the app's own calendar arithmetic, for tests to compare it against.

/** Today's local date at the given time. */
export function todayAt(hour: number, minute = 0): Date {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date;
}

/** yyyy-MM-ddT00:00:00.000 for `days` calendar days from today, as the app stores a date. */
export function localDayText(days: number): string {
  const date = todayAt(0);
  date.setDate(date.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}
