// Comma-separated values as RFC 4180 lays them out: CRLF between records, a
// field in double quotes when it holds a comma, a quote or a line break, and
// quotes inside it doubled. The text starts with a byte-order mark so that
// spreadsheet programs read it as UTF-8. A field that a spreadsheet would take
// for a formula gets a leading apostrophe, so opening the file runs nothing.

/** U+FEFF, which UTF-8 writes as EF BB BF. */
export const BYTE_ORDER_MARK = '\uFEFF';

const NEEDS_QUOTES = /[",\r\n]/;
/** First characters that make spreadsheet programs read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  const inert = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

export function csvRecord(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

/** Collects records under a header line; `toBytes` gives the UTF-8 file with its byte-order mark. */
export class CsvWriter {
  private readonly _records: string[];

  constructor(header: readonly string[]) {
    this._records = [csvRecord(header)];
  }

  addRecord(fields: readonly string[]): void {
    this._records.push(csvRecord(fields));
  }

  toText(): string {
    return BYTE_ORDER_MARK + this._records.map((record) => `${record}\r\n`).join('');
  }

  toBytes(): Uint8Array {
    return new TextEncoder().encode(this.toText());
  }
}
