// The text formats of an export: CSV fields and records, safe and unique
// names, and iCalendar escaping and folding.
import { DateTime } from '../../../util/date_time';

import { BYTE_ORDER_MARK, CsvWriter, csvField } from './csv_writer';
import { safeName, UniqueNames, MAX_NAME_OCTETS } from './export_names';
import { escapeIcsText, foldIcsLine, IcsWriter } from './ics_writer';

/**
 * Name and line limits count UTF-8 octets, not string length: "🧾" has length 2 but takes 4 octets.
 */
const octets = (text: string) => new TextEncoder().encode(text).length;

describe('CSV', () => {
  // The apostrophe goes in before the quoting decision, so it ends up inside the quotes, as in the
  // HYPERLINK row. A leading tab gets the apostrophe alone, because a tab needs no quotes; a
  // leading carriage return gets both.
  it.each([
    ['plain', 'Milk', 'Milk'],
    ['a comma', 'Milk, bread', '"Milk, bread"'],
    ['quotes', 'The "good" TV', '"The ""good"" TV"'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a carriage return and line feed', 'a\r\nb', '"a\r\nb"'],
    ['a bare carriage return', 'a\rb', '"a\rb"'],
    ['emoji and accents', 'Café 🧾👍🏽', 'Café 🧾👍🏽'],
    ['an empty value', '', ''],
    ['leading and trailing spaces', '  kept  ', '  kept  '],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a leading plus', '+1 555 0100', "'+1 555 0100"],
    ['a leading minus', '-2+3', "'-2+3"],
    ['a leading at sign', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a leading tab', '\t=1+1', "'\t=1+1"],
    ['a leading carriage return', '\r=1+1', '"\'\r=1+1"'],
    ['formula characters after the start', 'a=b+c-d@e', 'a=b+c-d@e'],
  ])('writes a field with %s', (_case, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it('starts with the byte-order mark and ends every record with CRLF, line breaks inside quotes kept', () => {
    const csv = new CsvWriter(['Title', 'Description']);
    csv.addRecord(['TV, "big"', 'two\nlines']);
    csv.addRecord(['Café ☕', '']);
    const bytes = csv.toBytes();
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // By default TextDecoder swallows the byte-order mark; ignoreBOM keeps it in the text, so the
    // comparison can include it. The empty last field still leaves its comma before the CRLF.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      `${BYTE_ORDER_MARK}Title,Description\r\n"TV, ""big""","two\nlines"\r\nCafé ☕,\r\n`,
    );
  });
});

describe('export names', () => {
  // A reserved character becomes one underscore, invisible marks vanish without a trace, and runs
  // of white space shrink to one blank. The fallback applies only when nothing remains: ".." is
  // trimmed away and gives "Untitled", but the slash in " / " has already become "_".
  it.each([
    ['slashes and reserved characters', 'AC/DC: <live>?*|"\\', 'AC_DC_ _live______'],
    ['control characters and runs of white space', 'a\tb\n\nc   d', 'a b c d'],
    ['leading and trailing dots and spaces', '  ..hidden. ', 'hidden'],
    ['parent-folder names', '..', 'Untitled'],
    ['nothing left', ' / ', '_'],
    ['an empty title', '', 'Untitled'],
    ['a device name of Windows', 'con', '_con'],
    ['decomposed accents, made composed', 'Cafe\u0301', 'Caf\u00e9'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    [
      'bidirectional marks and isolates',
      '\u200Fa\u200Eb\u2066c\u2069\u061Cd\u202Ae\u202C',
      'abcde',
    ],
    ['zero-width characters', 'T\u200Bitle\u200C\u200D\u2060\uFEFF', 'Title'],
  ])('makes a folder name safe: %s', (_case, title, expected) => {
    expect(safeName(title, 'Untitled')).toBe(expected);
  });

  it('cuts a very long title between code points, within the octet limit', () => {
    // 30 emoji of 4 octets and 200 letters make 320 octets in only 260 string units.
    const title = `${'🧾'.repeat(30)}${'x'.repeat(200)}`;
    const name = safeName(title, 'Untitled');
    expect(octets(name)).toBeLessThanOrEqual(MAX_NAME_OCTETS);
    expect(name.startsWith('🧾'.repeat(30))).toBe(true);
    // A high surrogate at the very end would be the first half of a character cut in two.
    expect(name).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it('keeps the extension of a long file name and of a name with dots', () => {
    const name = safeName(`${'a'.repeat(300)}.pdf`, 'attachment', { keepExtension: true });
    // Ending in "a.pdf" shows that the cut fell in the stem and the extension was put back whole.
    expect(name.endsWith('a.pdf')).toBe(true);
    expect(octets(name)).toBeLessThanOrEqual(MAX_NAME_OCTETS);
    expect(safeName('scan 1.2.pdf', 'attachment', { keepExtension: true })).toBe('scan 1.2.pdf');
    expect(safeName('nul.txt', 'attachment', { keepExtension: true })).toBe('_nul.txt');
  });

  // Names handed out are remembered along with those asked for. "Scan.PDF" clashes with "scan.pdf"
  // and takes (2), the next "scan.pdf" finds (2) in use and takes (3), and a file really called
  // "scan (2).pdf" must then become "scan (2) (2).pdf". The outcome depends on the order of the
  // calls.
  it('gives colliding names " (2)", " (3)" before the extension, ignoring case', () => {
    const names = new UniqueNames();
    expect(
      ['scan.pdf', 'Scan.PDF', 'scan.pdf', 'scan (2).pdf', 'photo'].map((name) => names.take(name)),
    ).toEqual(['scan.pdf', 'Scan (2).PDF', 'scan (3).pdf', 'scan (2) (2).pdf', 'photo']);
  });

  // Without isFolder, the part after the dot in "Dr. Smith" could pass for an extension, and the
  // suffix would land in the middle of the name.
  it('gives colliding folder names the suffix at the end, even after a dot', () => {
    const folders = new UniqueNames();
    const folder = '2024-05-01 Dr. Smith';
    expect([
      folders.take(folder, { isFolder: true }),
      folders.take(folder, { isFolder: true }),
    ]).toEqual([folder, `${folder} (2)`]);
  });
});

describe('iCalendar', () => {
  it('escapes backslashes, semicolons, commas and line breaks', () => {
    // CRLF counts as one line break and yields a single "\n" escape, just as the bare LF does.
    expect(escapeIcsText('a\\b; c, d\r\ne\nf')).toBe('a\\\\b\\; c\\, d\\ne\\nf');
  });

  it.each([
    ['NUL, tab and other C0 controls', 'a\u0000b\tc\u0001d\u001Fe', 'abcde'],
    ['DEL and C1 controls', 'a\u007Fb\u0080c\u009Fd', 'abcd'],
    ['next line, line and paragraph separators', 'a\u0085b\u2028c\u2029d', 'abcd'],
    ['lone CR and LF, still escaped', 'a\rb\nc', 'a\\nb\\nc'],
  ])('drops %s from text', (_case, value, expected) => {
    expect(escapeIcsText(value)).toBe(expected);
  });

  it('keeps every event line of a hostile title on its own content line', () => {
    const ics = new IcsWriter(DateTime.utc(2026, 12, 21));
    ics.addEvent({
      uid: 'r1@kelmora',
      date: DateTime.utc(2027, 1, 1),
      summary: 'TV\u2028END:VEVENT\u0085BEGIN:VEVENT\u000BX',
      alarmDaysBefore: 30,
    });
    const lines = ics.toText().split('\r\n');
    // The separators in the title are dropped, so its "END:VEVENT" stays within the SUMMARY line,
    // and only the event's real end matches as a whole line.
    expect(lines.filter((line) => line === 'END:VEVENT')).toHaveLength(1);
    expect(lines).toContain('SUMMARY:TVEND:VEVENTBEGIN:VEVENTX');
  });

  // The limit of 75 rarely falls on a character boundary. With "€" at 3 octets, the first part can
  // take 22 signs after "SUMMARY:" (8 + 66 = 74); a 23rd would make 77 and has to move to the next
  // part.
  it.each([
    ['ASCII', `SUMMARY:${'x'.repeat(200)}`],
    ['three-octet characters', `SUMMARY:${'€'.repeat(60)}`],
    ['emoji', `SUMMARY:Warranty ends: ${'🧾'.repeat(40)}`],
  ])('folds %s at 75 octets without splitting a character', (_case, line) => {
    const folded = foldIcsLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    // The count includes the leading space of a continuation line, which leaves 74 octets for its
    // text.
    for (const part of parts) expect(octets(part)).toBeLessThanOrEqual(75);
    parts.slice(1).forEach((part) => expect(part.startsWith(' ')).toBe(true));
    // Unfolding (removing each CRLF and the space after it) gives the line back.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  it('leaves a line of exactly 75 octets whole', () => {
    // "SUMMARY:" is 8 octets, and 67 more make exactly 75. One further letter starts a second
    // part.
    const line = `SUMMARY:${'y'.repeat(67)}`;
    expect(foldIcsLine(line)).toBe(line);
    expect(foldIcsLine(`${line}z`)).toBe(`${line}\r\n z`);
  });

  it('writes an all-day event on the day, with an alarm 30 days before, in CRLF lines', () => {
    // The writer takes its time stamp from the caller, which makes DTSTAMP predictable here:
    // 03:04:05 UTC becomes T030405Z.
    const ics = new IcsWriter(DateTime.utc(2026, 12, 21, 3, 4, 5));
    ics.addEvent({
      uid: 'r1@kelmora',
      date: DateTime.local(2027, 12, 31, 0, 0),
      summary: 'Warranty ends: TV, 55"',
      alarmDaysBefore: 30,
    });
    const text = ics.toText();
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // DTEND is exclusive for all-day events, so one on 31 December 2027 ends on 1 January 2028.
    // The date is local and appears as its plain calendar day, without a shift to UTC. Commas are
    // escaped but the double quote is not, and the trigger counts 30 days back from the start.
    expect(text.split('\r\n').filter((line) => line !== '')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kelmora//Receipts Export//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:r1@kelmora',
      'DTSTAMP:20261221T030405Z',
      'DTSTART;VALUE=DATE:20271231',
      'DTEND;VALUE=DATE:20280101',
      'SUMMARY:Warranty ends: TV\\, 55"',
      'TRANSP:TRANSPARENT',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Warranty ends: TV\\, 55"',
      'TRIGGER:-P30D',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });
});
