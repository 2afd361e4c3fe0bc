// A point in time with microsecond precision and a flag for UTC or local
// time, read from and written to ISO 8601 text exactly as the backend's
// records need (JavaScript's Date has neither the flag nor microseconds).

/** English month names, January first. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

// Date, optional time (T or space), optional fraction, optional "Z" or offset.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface DateFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Epoch milliseconds of the given fields read as UTC (years 0–99 kept as they are). */
function utcMilliseconds(fields: Omit<DateFields, 'microsecond'>): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

/** Epoch milliseconds of the given fields read as local time of this device. */
function localMilliseconds(fields: Omit<DateFields, 'microsecond'>): number {
  const date = new Date(0);
  date.setFullYear(fields.year, fields.month - 1, fields.day);
  date.setHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

/** The fields of `DateTime.local` and `DateTime.utc`, from the year down; those left out are the least. */
type FieldArguments = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export class DateTime {
  /** Epoch milliseconds, whole. */
  private readonly _milliseconds: number;
  /** Microseconds past `_milliseconds`, 0 to 999. */
  private readonly _microseconds: number;

  private constructor(
    milliseconds: number,
    microseconds: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(milliseconds) || Math.abs(milliseconds) > 8.64e15) {
      throw new RangeError('DateTime out of range');
    }
    const whole = Math.round(microseconds);
    const carry = Math.floor(whole / 1000);
    this._milliseconds = Math.floor(milliseconds) + carry;
    this._microseconds = whole - carry * 1000;
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    const whole = Math.floor(milliseconds);
    return new DateTime(whole, Math.round((milliseconds - whole) * 1000), isUtc);
  }

  /** Precise for every date this app meets (within about 285 years of 1970). */
  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    const milliseconds = Math.floor(microseconds / 1000);
    return new DateTime(milliseconds, microseconds - milliseconds * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** A local date-time from its fields (month 1 to 12); fields past their range roll over. */
  static local(...fields: FieldArguments): DateTime {
    return DateTime.fromFieldArguments(fields, false);
  }

  /** A UTC date-time from its fields (month 1 to 12); fields past their range roll over. */
  static utc(...fields: FieldArguments): DateTime {
    return DateTime.fromFieldArguments(fields, true);
  }

  private static fromFieldArguments(
    [
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    ]: FieldArguments,
    isUtc: boolean,
  ): DateTime {
    const fields = { year, month, day, hour, minute, second, millisecond };
    const milliseconds = isUtc ? utcMilliseconds(fields) : localMilliseconds(fields);
    return new DateTime(milliseconds, microsecond, isUtc);
  }

  /**
   * Reads ISO 8601 text: a date alone (2024-05-01) is local midnight; a date
   * and time without offset is local; with "Z" or an offset it is UTC. The
   * fraction of a second keeps up to microseconds (further digits are cut).
   */
  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (!value) throw new RangeError(`Not an ISO 8601 date-time: "${text}"`);
    return value;
  }

  static tryParse(text: string): DateTime | undefined {
    const match = isoPattern.exec(text);
    if (!match) return undefined;
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
      millisecond: Number(digits.slice(0, 3)),
    };
    const microsecond = Number(digits.slice(3));
    const offsetHour = Number(offsetHours ?? 0);
    const offsetMinute = Number(offsetMinutes ?? 0);
    if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return undefined;
    if (offsetHour > 23 || offsetMinute > 59) return undefined;
    const offset = (offsetHour * 60 + offsetMinute) * 60000;
    const asUtc = utcMilliseconds(fields);
    // Reject days that do not exist (2024-02-30) instead of rolling over.
    const check = new Date(asUtc);
    if (check.getUTCMonth() !== fields.month - 1 || check.getUTCDate() !== fields.day) {
      return undefined;
    }
    if (zulu === undefined && sign === undefined) {
      return new DateTime(localMilliseconds(fields), microsecond, false);
    }
    return new DateTime(sign === '-' ? asUtc + offset : asUtc - offset, microsecond, true);
  }

  get millisecondsSinceEpoch(): number {
    return this._milliseconds;
  }

  get microsecondsSinceEpoch(): number {
    return this._milliseconds * 1000 + this._microseconds;
  }

  /** The calendar and clock fields: UTC ones for a UTC value, this device's local ones otherwise. */
  get fields(): DateFields {
    const date = new Date(this._milliseconds);
    const utc = this.isUtc;
    return {
      year: utc ? date.getUTCFullYear() : date.getFullYear(),
      month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
      day: utc ? date.getUTCDate() : date.getDate(),
      hour: utc ? date.getUTCHours() : date.getHours(),
      minute: utc ? date.getUTCMinutes() : date.getMinutes(),
      second: utc ? date.getUTCSeconds() : date.getSeconds(),
      millisecond: utc ? date.getUTCMilliseconds() : date.getMilliseconds(),
      microsecond: this._microseconds,
    };
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._milliseconds, this._microseconds, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._milliseconds, this._microseconds, false) : this;
  }

  /** The instant as a JavaScript Date (microseconds dropped). */
  toDate(): Date {
    return new Date(this._milliseconds);
  }

  addMicroseconds(microseconds: number): DateTime {
    return new DateTime(this._milliseconds, this._microseconds + microseconds, this.isUtc);
  }

  addSeconds(seconds: number): DateTime {
    return this.addMicroseconds(seconds * 1e6);
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm, then three digits of microseconds when they are
   * not zero, then "Z" for a UTC value; a local value carries no offset.
   */
  toIso(): string {
    const f = this.fields;
    const date = `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
    const time = `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}`;
    const fraction = pad(f.millisecond, 3) + (f.microsecond === 0 ? '' : pad(f.microsecond, 3));
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  /**
   * Formats the value's own fields with a pattern of yyyy, MMMM (January),
   * MMM (Jan), MM, dd, HH, mm and ss; other characters stand for themselves.
   */
  format(pattern: string): string {
    const f = this.fields;
    const month = monthNames[f.month - 1] ?? '';
    return pattern.replace(/yyyy|MMMM|MMM|MM|dd|HH|mm|ss/g, (token) => {
      switch (token) {
        case 'yyyy':
          return yearText(f.year);
        case 'MMMM':
          return month;
        case 'MMM':
          return month.slice(0, 3);
        case 'MM':
          return pad(f.month, 2);
        case 'dd':
          return pad(f.day, 2);
        case 'HH':
          return pad(f.hour, 2);
        case 'mm':
          return pad(f.minute, 2);
        default:
          return pad(f.second, 2);
      }
    });
  }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other._milliseconds === this._milliseconds &&
      other._microseconds === this._microseconds &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    const high = Math.floor(this._milliseconds / 0x100000000);
    return (this._milliseconds ^ high ^ (this._microseconds << 20) ^ (this.isUtc ? 1 : 0)) | 0;
  }

  /** Orders by instant alone. */
  compareTo(other: DateTime): number {
    return this._milliseconds - other._milliseconds || this._microseconds - other._microseconds;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }
}

/**
 * The calendar date of `value` as yyyy-MM-dd (for date filters): in this
 * device's zone, or in `timeZone` (an IANA zone name) when one is given.
 */
export function localDateText(value: DateTime, timeZone?: string): string {
  if (timeZone === undefined) return value.toLocal().format('yyyy-MM-dd');
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(value.toDate());
  const field = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((part) => part.type === type)?.value);
  return `${yearText(field('year'))}-${pad(field('month'), 2)}-${pad(field('day'), 2)}`;
}

/**
 * The calendar date `days` days after the yyyy-MM-dd date: whole days of the
 * calendar, so a change of clocks between the two dates moves nothing.
 */
export function addCalendarDays(dateText: string, days: number): string {
  const match = /^(-?\d+)-(\d{2})-(\d{2})$/.exec(dateText);
  if (!match) throw new RangeError(`Not a yyyy-MM-dd date: ${dateText}`);
  const date = new Date(0);
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days);
  return `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}
