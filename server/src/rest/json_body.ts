// JSON bodies of REST requests, checked before use: no deeper than a sane
// bound (a deeply nested body would exhaust the stack as it is read, written
// or handed to Postgres), no number that JSON can write but JavaScript
// cannot hold (1e400 would silently become null), and every other number kept
// exactly (see exact_json.ts), so a numeric column stores what was sent.
import { RestError } from './errors.ts';
import { forEachOutsideStrings, parseExactJson } from './exact_json.ts';

export const MAX_JSON_DEPTH = 64;

/** How deeply arrays and objects nest in a JSON text, counted without parsing it. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  forEachOutsideStrings(text, (ch, i) => {
    if (ch === 0x5b || ch === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
    return i;
  });
  return deepest;
}

export function parseJsonBody(text: string): unknown {
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    throw new RestError(
      400,
      'PGRST102',
      `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return parseExactJson(text);
  } catch (error) {
    if (error instanceof RangeError) {
      throw new RestError(400, 'PGRST102', 'A number in the JSON body is out of range');
    }
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}
