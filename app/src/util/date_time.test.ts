/*
 * Checks the DateTime value type and the two date-text helpers beside it, mostly through tables of
 * input and expected result. Texts go in through parse and come out through toIso, format or epoch
 * counts, so many cases test reading and writing together. Expectations for local time are
 * computed from JavaScript's Date or compared as local fields, while UTC and named-zone cases are
 * fixed texts. The cases share no changing state and can run in any order.
 */
import { addCalendarDays, DateTime, localDateText } from './date_time';

// Local expectations come from the device's own zone, so these hold in any
// zone; they only tell local from UTC where the zone's offset is not zero.
const local = (...fields: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...fields).getTime() * 1000;

// Date.UTC and `local` count months from 0, so 4 means May. The offset rows name one instant:
// 05:30 at +05:30 and 19:00 the evening before at -05 are both midnight UTC on 1 May. A seventh
// fraction digit is cut, not rounded, which leaves 456 microseconds.
describe('DateTime.parse', () => {
  it.each([
    // text, isUtc, epoch microseconds
    ['2024-05-01', false, local(2024, 4, 1)],
    ['2024-05-01T00:00:00', false, local(2024, 4, 1)],
    ['2024-01-15T10:20:30.5', false, local(2024, 0, 15, 10, 20, 30, 500)],
    ['2024-05-01T00:00:00+00:00', true, Date.UTC(2024, 4, 1) * 1000],
    ['2024-05-01T00:00:00Z', true, Date.UTC(2024, 4, 1) * 1000],
    ['2024-05-01T05:30:00+05:30', true, Date.UTC(2024, 4, 1) * 1000],
    ['2024-04-30T19:00:00-05', true, Date.UTC(2024, 4, 1) * 1000],
    ['2024-05-01 10:00:00.123456+00', true, Date.UTC(2024, 4, 1, 10, 0, 0, 123) * 1000 + 456],
    ['2024-05-01T10:00:00.1234567Z', true, Date.UTC(2024, 4, 1, 10, 0, 0, 123) * 1000 + 456],
    ['20240501T1000Z', true, Date.UTC(2024, 4, 1, 10) * 1000],
  ])('reads %s', (text, isUtc, microseconds) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.microsecondsSinceEpoch).toBe(microseconds);
  });

  // The rows fail at different stages: the pattern refuses one-digit months and the month name,
  // the range checks refuse hour 24, minute 61 and offset hour 25, and the day check refuses month
  // 13 and 30 February, which would otherwise roll over.
  it.each([
    '',
    '2024-5-1',
    '2024-13-01',
    '2024-02-30',
    '2024-05-01T24:00:00',
    '2024-05-01T10:61',
    'May 1 2024',
    '2024-05-01T10:00:00+25:00',
  ])('rejects %j', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });
});

describe('DateTime.toIso', () => {
  // Microseconds are written only when not zero, so .120 keeps three digits while .123450 keeps
  // all six. An offset is not preserved: +05:30 comes back as the same instant with "Z". Year 0099
  // guards against Date's habit of reading years 0 to 99 as 1900 to 1999.
  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T00:00:00+00:00', '2024-05-01T00:00:00.000Z'],
    ['2024-05-01T05:30:00+05:30', '2024-05-01T00:00:00.000Z'],
    ['2024-05-01T10:00:00.120Z', '2024-05-01T10:00:00.120Z'],
    ['2024-05-01T10:00:00.000001', '2024-05-01T10:00:00.000001'],
    ['2024-05-01T10:00:00.123450Z', '2024-05-01T10:00:00.123450Z'],
    ['0099-03-04', '0099-03-04T00:00:00.000'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
  ])('%s writes %s and reads back equal', (text, iso) => {
    const value = DateTime.parse(text);
    expect(value.toIso()).toBe(iso);
    expect(DateTime.parse(iso).equals(value)).toBe(true);
  });

  it('writes local fields for local values on either side of a summer-time change', () => {
    expect(DateTime.local(2024, 3, 31, 12).toIso()).toBe('2024-03-31T12:00:00.000');
    expect(DateTime.local(2024, 10, 27, 12).toIso()).toBe('2024-10-27T12:00:00.000');
  });
});

describe('DateTime values', () => {
  // toLocal changes the flag but not the instant, which is why the moments match while equals says
  // no. Equal values must also give equal hash codes.
  it('are equal for the same instant and flag only', () => {
    const utc = DateTime.parse('2024-05-01T00:00:00Z');
    const local = utc.toLocal();
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.equals(local.toUtc())).toBe(true);
    expect(utc.hashCode()).toBe(local.toUtc().hashCode());
    expect(utc.equals(utc.addMicroseconds(1))).toBe(false);
  });

  // Both values lie in the same millisecond, so the order rests on the microsecond part alone.
  it('order by instant, microseconds included', () => {
    const a = DateTime.parse('2024-05-01T00:00:00.000001Z');
    const b = DateTime.parse('2024-05-01T00:00:00.000002Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.isBefore(a)).toBe(false);
  });

  it('carry microseconds into milliseconds and back', () => {
    // 999 + 2 is 1001 microseconds, which carries one millisecond and leaves 1. Going back, 1 - 2
    // is -1, which borrows a millisecond and leaves 999; the remainder stays within 0 to 999
    // before 1970 too.
    const value = DateTime.utc(2024, 5, 1, 0, 0, 0, 999, 999).addMicroseconds(2);
    expect(value.toIso()).toBe('2024-05-01T00:00:01.000001Z');
    expect(value.addMicroseconds(-2).toIso()).toBe('2024-05-01T00:00:00.999999Z');
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, true).toIso()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
  });

  // The UTC row at 23:30 on 31 December must keep that date in whatever zone the tests run, since
  // format does not convert to local time.
  it.each([
    ['dd MMMM yyyy', '2024-05-01', '01 May 2024'],
    ['dd MMM yyyy', '2024-09-07T23:30:00', '07 Sep 2024'],
    ['dd MMMM yyyy', '2024-12-31T23:30:00Z', '31 December 2024'],
    ['yyyy-MM-dd HH:mm:ss', '2024-02-03T04:05:06Z', '2024-02-03 04:05:06'],
  ])('format(%j) of %s is %j, from its own fields', (pattern, text, expected) => {
    expect(DateTime.parse(text).format(pattern)).toBe(expected);
  });

  it('writes the local calendar date of a UTC value', () => {
    const utc = DateTime.parse('2024-12-31T23:30:00Z');
    const date = utc.toDate();
    // Built from Date's local getters, because the right answer is 31 December or 1 January
    // depending on the device's zone.
    const expected = [
      date.getFullYear(),
      String(date.getMonth() + 1).padStart(2, '0'),
      String(date.getDate()).padStart(2, '0'),
    ].join('-');
    expect(localDateText(utc)).toBe(expected);
    // 7776000 seconds are 90 times 24 hours. Starting at noon leaves room for a clock change of an
    // hour without reaching another date.
    expect(localDateText(DateTime.local(2024, 5, 1, 12).addSeconds(7776000))).toBe('2024-07-30');
  });

  // Each instant lies half an hour from midnight in its zone: 07:30Z is 00:30 in Los Angeles,
  // 06:30Z is 23:30 the day before. Etc names have their sign reversed, so Etc/GMT+12 is twelve
  // hours behind UTC.
  it.each([
    ['America/Los_Angeles', '2026-10-01T07:30:00Z', '2026-10-01'],
    ['America/Los_Angeles', '2026-10-01T06:30:00Z', '2026-09-30'],
    ['Pacific/Kiritimati', '2026-06-30T10:30:00Z', '2026-07-01'],
    ['Etc/GMT+12', '2026-07-01T11:30:00Z', '2026-06-30'],
  ])('writes the calendar date in %s of %s as %s', (zone, instant, expected) => {
    expect(localDateText(DateTime.parse(instant), zone)).toBe(expected);
  });

  // Days overflow in both directions: 1 March minus 1 is day 0 of March, which is the last day of
  // February.
  it.each([
    ['2026-10-01', 90, '2026-12-30'],
    ['2027-01-01', 90, '2027-04-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
  ])('adds calendar days: %s + %i is %s', (date, days, expected) => {
    expect(addCalendarDays(date, days)).toBe(expected);
  });

  it('refuses a text that is not a calendar date', () => {
    expect(() => addCalendarDays('2026-1-1', 1)).toThrow(RangeError);
  });

  it('builds from Date and now', () => {
    const date = new Date(Date.UTC(2024, 4, 1, 12));
    expect(DateTime.fromDate(date, true).toIso()).toBe('2024-05-01T12:00:00.000Z');
    expect(DateTime.fromDate(date).toDate().getTime()).toBe(date.getTime());
    // Read before DateTime.now(), so it is a lower bound; an exact match could fail if the clock
    // ticked between the two calls.
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });
});
