// Day arithmetic for the calendar, in local time.
import { monthNames } from '../../../util/date_time';

const weekdayShortNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Column headings, weeks starting on Sunday. */
export const weekdayInitials = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** Local midnight of the day that `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

export function isSameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

/** Whether the day of `date` lies between the days of `first` and `last`, both included. */
export function isDayInRange(date: Date, first: Date, last: Date): boolean {
  const key = dayKey(date);
  return key >= dayKey(first) && key <= dayKey(last);
}

/** The day of `date`, moved to the nearest end of the range when outside it. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  if (dayKey(date) < dayKey(first)) return startOfDay(first);
  if (dayKey(date) > dayKey(last)) return startOfDay(last);
  return startOfDay(date);
}

/** Months counted from year 0, so that months compare and step as integers. */
export function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

export function monthStart(index: number): Date {
  return new Date(Math.floor(index / 12), index % 12, 1);
}

/** The most weeks a month touches: every month is laid out in this many, so the calendar keeps one height. */
export const GRID_WEEKS = 6;

/**
 * The same day and month of `date` in `year` (the 29th of February becomes
 * the 28th in other years), moved into the range when outside it.
 */
export function withYear(date: Date, year: number, first: Date, last: Date): Date {
  const daysInMonth = new Date(year, date.getMonth() + 1, 0).getDate();
  const moved = new Date(year, date.getMonth(), Math.min(date.getDate(), daysInMonth));
  return clampDay(moved, first, last);
}

/** The month's days laid out in six weeks from Sunday; null fills the cells outside the month. */
export function monthGrid(index: number): (Date | null)[] {
  const first = monthStart(index);
  const year = first.getFullYear();
  const month = first.getMonth();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= days; day++) cells.push(new Date(year, month, day));
  while (cells.length < GRID_WEEKS * 7) cells.push(null);
  return cells;
}

/** "Tue, Mar 5" */
export function formatHeaderDate(date: Date): string {
  const month = monthNames[date.getMonth()] ?? '';
  return `${weekdayShortNames[date.getDay()]}, ${month.slice(0, 3)} ${date.getDate()}`;
}

/** "March 2024" */
export function formatMonth(index: number): string {
  const start = monthStart(index);
  return `${monthNames[start.getMonth()]} ${start.getFullYear()}`;
}
