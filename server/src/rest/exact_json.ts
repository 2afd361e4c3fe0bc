// JSON whose numbers keep their exact value. JavaScript reads every JSON
// number as a double, so 99999999.9999999999 would reach a numeric column as
// 100000000; here a number that a double cannot give back digit for digit is
// kept as its text (`JsonDecimal`) and written out again as that same number.

import { randomUUID } from 'node:crypto';

/** A JSON number a double cannot hold exactly, as written. */
export class JsonDecimal {
  constructor(readonly text: string) {}
}

/**
 * Calls `visit` with each character of a JSON text that is not inside a
 * string (as its code and index); `visit` answers the index it has read up to.
 */
export function forEachOutsideStrings(
  text: string,
  visit: (code: number, index: number) => number,
): void {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else i = visit(ch, i);
  }
}

/** A JSON number token as JSON writes it. */
const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** The value of a decimal numeral as sign, significant digits and exponent, for comparing two numerals. */
function canonical(numeral: string): string {
  const match = /^(-?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(numeral);
  if (match === null) return numeral;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const digits = `${whole}${fraction}`;
  const leading = /^0*/.exec(digits)?.[0].length ?? 0;
  const significant = digits.slice(leading).replace(/0+$/, '');
  if (significant === '') return '0';
  // The position of the decimal point relative to the first significant digit.
  const point = whole.length - leading + Number(exponent);
  return `${sign}${significant}e${point}`;
}

/** Whether reading the numeral as a double and writing it again changes its value. */
function losesPrecision(numeral: string): boolean {
  return canonical(String(Number(numeral))) !== canonical(numeral);
}

/**
 * The number tokens of a valid JSON text that a double would change, each
 * with the text before it (and the rest of the text last); a number beyond a
 * double's range throws a RangeError (1e400 would become Infinity).
 */
function inexactNumbers(text: string): [before: string, token: string][] {
  const found: [string, string][] = [];
  let from = 0;
  forEachOutsideStrings(text, (ch, i) => {
    if (ch !== 0x2d && (ch < 0x30 || ch > 0x39)) return i;
    NUMBER_TOKEN.lastIndex = i;
    const token = NUMBER_TOKEN.exec(text)?.[0] ?? '';
    if (!Number.isFinite(Number(token))) throw new RangeError('number out of range');
    if (losesPrecision(token)) {
      found.push([text.slice(from, i), token]);
      from = i + token.length;
    }
    return i + Math.max(token.length, 1) - 1;
  });
  if (found.length > 0) found.push([text.slice(from), '']);
  return found;
}

/**
 * Parses JSON as `JSON.parse` does (and throws as it does), except that
 * numbers a double would change come back as `JsonDecimal`s, and numbers
 * beyond a double's range throw a RangeError.
 */
export function parseExactJson(text: string): unknown {
  const plain: unknown = JSON.parse(text);
  const pieces = inexactNumbers(text);
  if (pieces.length === 0) return plain;
  // The text is valid JSON, so each such number stands where a value may: a
  // string put in its place names it, with a marker no client can guess.
  const marker = `\u0000${randomUUID()}:`;
  const tokens = pieces.map(([, token]) => token);
  const marked = pieces
    .map(([before, token], index) =>
      token === '' ? before : `${before}${JSON.stringify(`${marker}${index}`)}`,
    )
    .join('');
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(marker)
      ? new JsonDecimal(tokens[Number(value.slice(marker.length))] ?? '')
      : value,
  ) as unknown;
}

/** `JSON.stringify` of a parsed JSON value, each `JsonDecimal` written as the number it was. */
export function stringifyExactJson(value: unknown): string {
  if (value instanceof JsonDecimal) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyExactJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${stringifyExactJson(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
