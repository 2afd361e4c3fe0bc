/*
 * Pins down the day arithmetic behind the calendar: range checks, clamping, the month grid, year
 * changes and the header text. The cases sit at the edges, where times of day, leap years and the
 * ends of the range could shift a result by a day.
 */
import {
  clampDay,
  formatHeaderDate,
  GRID_WEEKS,
  isDayInRange,
  monthGrid,
  monthIndex,
  withYear,
} from './calendar_dates';

const first = new Date(2000, 0, 1);
const last = new Date(2099, 0, 1);

describe('calendar days', () => {
  it.each([
    ['the first date', new Date(2000, 0, 1, 0, 0), true],
    ['the last date, late in the day', new Date(2099, 0, 1, 23, 59), true],
    ['the day before the first date', new Date(1999, 11, 31, 23, 59), false],
    ['the day after the last date', new Date(2099, 0, 2), false],
  ])('%s is in the range: %p', (_name, day, inRange) => {
    // Days compare by number, not by time: 1 January 2099 at 23:59 gives 20990001, the same as
    // `last`, so it still counts as inside.
    expect(isDayInRange(day, first, last)).toBe(inRange);
  });

  it.each([
    [new Date(1990, 5, 1), new Date(2000, 0, 1)],
    [new Date(2150, 5, 1), new Date(2099, 0, 1)],
    [new Date(2024, 2, 5, 15, 30), new Date(2024, 2, 5)],
  ])('clamps %p to the local midnight %p', (day, expected) => {
    expect(clampDay(day, first, last)).toEqual(expected);
  });

  it.each([
    // March 2024 starts on a Friday and has 31 days: 5 empty cells, 6 weeks.
    [new Date(2024, 2, 1), 5, 31],
    // February 2000 (a leap year) starts on a Tuesday: 5 weeks of days.
    [new Date(2000, 1, 1), 2, 29],
    // February 2099 is not a leap year and starts on a Sunday: 4 weeks of days.
    [new Date(2099, 1, 1), 0, 28],
  ])('lays out the month of %p from Sunday, always in six weeks', (start, leading, days) => {
    // February 2099 has no leading gap and 28 days, so 14 null cells must follow to reach 42.
    const grid = monthGrid(monthIndex(start));
    expect(grid).toHaveLength(GRID_WEEKS * 7);
    expect(grid.findIndex((cell) => cell !== null)).toBe(leading);
    expect(grid.filter((cell) => cell !== null)).toHaveLength(days);
    expect(grid[leading]).toEqual(start);
  });

  it.each([
    ['keeps the month and day', new Date(2024, 2, 5), 2021, new Date(2021, 2, 5)],
    [
      'makes 29 February the 28th in a common year',
      new Date(2024, 1, 29),
      2023,
      new Date(2023, 1, 28),
    ],
    ['keeps 29 February in a leap year', new Date(2024, 1, 29), 2020, new Date(2020, 1, 29)],
    ['stops at the last date', new Date(2024, 5, 1), 2099, new Date(2099, 0, 1)],
  ])('a year picked %s', (_name, date, year, expected) => {
    // In the last case 1 June 2099 lies past `last`, so the result falls back to 1 January 2099.
    expect(withYear(date, year, first, last)).toEqual(expected);
  });

  it('formats the chosen day for the header', () => {
    expect(formatHeaderDate(new Date(2024, 2, 5))).toBe('Tue, Mar 5');
  });
});
