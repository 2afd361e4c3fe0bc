// An iCalendar file (RFC 5545) of all-day events, each with a display alarm:
// TEXT values escaped, content lines folded at 75 octets without splitting a
// UTF-8 sequence, CRLF after every line.
import { DateTime } from '../../../util/date_time';

/** Octets a content line may hold, its line break not counted. */
const MAX_LINE_OCTETS = 75;
const PRODUCT_ID = '-//Kelmora//Receipts Export//EN';

export interface AllDayEvent {
  /** Unique and stable for the thing the event stands for. */
  readonly uid: string;
  /** The day; its own calendar fields count, whatever its time or zone. */
  readonly date: DateTime;
  readonly summary: string;
  /** Days before the event at which its alarm goes off. */
  readonly alarmDaysBefore: number;
}

/**
 * Control characters other than CR and LF, and the separators U+0085, U+2028
 * and U+2029: calendar programs may take them for line ends or refuse the file.
 */
function isUnsafeTextCharacter(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return (
    (code < 0x20 && code !== 0x0a && code !== 0x0d) ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029
  );
}

/**
 * Backslash, semicolon and comma escaped with a backslash; every line break as
 * "\n"; the unsafe characters above dropped.
 */
export function escapeIcsText(value: string): string {
  return value
    .replace(/[^]/gu, (character) => (isUnsafeTextCharacter(character) ? '' : character))
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * The line with a CRLF and a space inserted wherever it would pass 75 octets;
 * the leading space of a continuation counts towards its 75.
 */
export function foldIcsLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = utf8Length(character.codePointAt(0) ?? 0);
    if (octets + size > MAX_LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

function dateValue(date: DateTime): string {
  const { year, month, day } = date.fields;
  return DateTime.utc(year, month, day).format('yyyyMMdd');
}

function nextDateValue(date: DateTime): string {
  const { year, month, day } = date.fields;
  return DateTime.utc(year, month, day + 1).format('yyyyMMdd');
}

export class IcsWriter {
  private readonly _lines: string[] = [];
  private readonly _stamp: string;

  /** `now` is the creation time written into every event. */
  constructor(now: DateTime = DateTime.now()) {
    this._stamp = now.toUtc().format('yyyyMMddTHHmmssZ');
  }

  addEvent(event: AllDayEvent): void {
    const summary = escapeIcsText(event.summary);
    this._lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeIcsText(event.uid)}`,
      `DTSTAMP:${this._stamp}`,
      `DTSTART;VALUE=DATE:${dateValue(event.date)}`,
      `DTEND;VALUE=DATE:${nextDateValue(event.date)}`,
      `SUMMARY:${summary}`,
      'TRANSP:TRANSPARENT',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${summary}`,
      `TRIGGER:-P${event.alarmDaysBefore}D`,
      'END:VALARM',
      'END:VEVENT',
    );
  }

  toText(): string {
    const lines = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      `PRODID:${PRODUCT_ID}`,
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      ...this._lines,
      'END:VCALENDAR',
    ];
    return lines.map((line) => `${foldIcsLine(line)}\r\n`).join('');
  }

  toBytes(): Uint8Array {
    return new TextEncoder().encode(this.toText());
  }
}
