// Calendar days in the device's zone (the tests run in St. John's, which
// moves its clocks on 2027-03-14 and 2027-11-07).
import { calendarDaysUntil, localDateTextAfterDays, localTimeDaysBefore } from './calendar_days';
import { DateTime } from './date_time';

// Months count from 1 here. In the spring row 18 days of March, 30 of April, 31 of May and 11 of
// June make 90, though only 88 days and 23.5 hours pass, so dividing elapsed time would fall
// short. In the UTC row 01:00Z is 22:30 on 10 May in St. John's, hence 0.
describe('calendarDaysUntil', () => {
  it.each<[string, DateTime, DateTime, number]>([
    [
      'the same day, late evening',
      DateTime.local(2027, 5, 10),
      DateTime.local(2027, 5, 10, 23, 59),
      0,
    ],
    [
      'the next day, just past midnight',
      DateTime.local(2027, 5, 11),
      DateTime.local(2027, 5, 10, 23, 59),
      1,
    ],
    ['yesterday', DateTime.local(2027, 5, 9), DateTime.local(2027, 5, 10, 0, 1), -1],
    [
      'across the spring change of clocks',
      DateTime.local(2027, 6, 11),
      DateTime.local(2027, 3, 13, 23, 30),
      90,
    ],
    [
      'across the autumn change of clocks',
      DateTime.local(2027, 11, 8),
      DateTime.local(2027, 11, 6, 0, 30),
      2,
    ],
    ['a leap day counted', DateTime.local(2028, 3, 1), DateTime.local(2028, 2, 28, 12), 2],
    [
      'a UTC date read in the local zone',
      DateTime.utc(2027, 5, 11, 1),
      DateTime.local(2027, 5, 10, 20),
      0,
    ],
  ])('%s', (_case, date, now, days) => {
    expect(calendarDaysUntil(date, now)).toBe(days);
  });
});

describe('localDateTextAfterDays', () => {
  // The days are added to the day field and roll over: 13 March plus 90 is "103 March", which is
  // 11 June, and 20 December plus 31 is "51 December", which is 20 January.
  it.each<[string, DateTime, number, string]>([
    ['today', DateTime.local(2027, 3, 13, 23, 30), 0, '2027-03-13'],
    // 90 × 24 hours from 23:30 before the spring change is already the day after.
    ['90 days on across the spring change', DateTime.local(2027, 3, 13, 23, 30), 90, '2027-06-11'],
    ['into the next year', DateTime.local(2027, 12, 20, 8), 31, '2028-01-20'],
  ])('%s', (_case, now, days, text) => {
    expect(localDateTextAfterDays(now, days)).toBe(text);
  });
});

describe('localTimeDaysBefore', () => {
  it('is the given hour on the day so many calendar days earlier, whatever the clock change', () => {
    // Going back 7 times 24 hours from 09:00 on 20 March would give 08:00, because the clocks
    // moved in between.
    const reminder = localTimeDaysBefore(DateTime.local(2027, 3, 20), 7, 9);
    expect(reminder.toIso()).toBe('2027-03-13T09:00:00.000');
    expect(localTimeDaysBefore(DateTime.local(2027, 4, 12), 30, 9).toIso()).toBe(
      '2027-03-13T09:00:00.000',
    );
  });
});
