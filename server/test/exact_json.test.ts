// JSON bodies read and written again with every number exactly as sent.
import { describe, expect, it } from 'vitest';

import { JsonDecimal, parseExactJson, stringifyExactJson } from '../src/rest/exact_json.ts';

describe('exact JSON', () => {
  it.each([
    ['a number a double changes', '{"a":99999999.9999999999}'],
    ['a long integer', '[12345678901234567890,-98765432109876543210]'],
    ['a tiny number', '[-1e-400,5E-330]'],
    [
      'numbers a double holds, beside',
      '[1.5,0.1,-7,1e-7,0.30000000000000004,"12345678901234567890"]',
    ],
    [
      'a key named after the prototype',
      '{"__proto__":1.00000000000000000001,"b":{"c":[1,2.000000000000000000001]}}',
    ],
    [
      'strings that look like numbers or escapes',
      '{"n":"99999999.9999999999","q":"a\\"1.00000000000000000001","x":0.12345678901234567891}',
    ],
  ])('gives back %s exactly', (_case, text) => {
    // Compares text with text, so the spelling of a number counts as well as its value: `5E-330`
    // has to keep its capital E. The samples hold no spaces between tokens, because the output has
    // none.
    expect(stringifyExactJson(parseExactJson(text))).toBe(text);
  });

  it('reads the numbers a double would change as decimals and the rest as numbers', () => {
    // As a double, 99999999.9999999999 would become 100000000, so it is kept as a `JsonDecimal`;
    // 0.1 prints back as 0.1 and stays a plain number.
    expect(parseExactJson('[99999999.9999999999, 0.1, "1"]')).toEqual([
      new JsonDecimal('99999999.9999999999'),
      0.1,
      '1',
    ]);
  });

  // The first case is well-formed JSON whose number is too large, hence a RangeError; the others
  // are malformed and must fail as syntax even though they contain long decimals.
  it.each([
    ['a number beyond a double', '[1e400]', RangeError],
    ['a number as an object key', '{99999999.9999999999: 1}', SyntaxError],
    ['a number with a leading zero', '[0099999999.9999999999]', SyntaxError],
    ['a number cut off', '[99999999.9999999999', SyntaxError],
  ])('refuses %s', (_case, text, error) => {
    expect(() => parseExactJson(text)).toThrow(error);
  });

  it('keeps a client string shaped like the marker a string', () => {
    // The escape decodes to a NUL followed by `decimal:0`. A real decimal stands beside it, so a
    // parser that confused the two would show it here.
    const text = '["\\u0000decimal:0", 99999999.9999999999]';
    expect(parseExactJson(text)).toEqual([
      '\u0000decimal:0',
      new JsonDecimal('99999999.9999999999'),
    ]);
  });
});
