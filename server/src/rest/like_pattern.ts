// Bounds on `like`/`ilike` patterns. Matching a pattern costs about its length
// times the text's on every row scanned, and each `%` can make the matcher
// retry the rest of the pattern, so a long pattern full of wildcards holds the
// database for seconds. The bounds leave room for any search the app sends:
// a term of at most 500 characters between two `*`, each character escaped.
import { badQuery } from './errors.ts';

/** Characters (code points) in one pattern, escapes included. */
export const MAX_PATTERN_LENGTH = 2048;
/** Unescaped `%`, `*` and `_` in one pattern. */
export const MAX_PATTERN_WILDCARDS = 16;

const WILDCARDS = new Set(['%', '*', '_']);

/** The number of wildcards in `pattern`; a backslash makes the next character literal. */
export function wildcardsIn(pattern: string): number {
  let count = 0;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] as string;
    if (ch === '\\') i++;
    else if (WILDCARDS.has(ch)) count++;
  }
  return count;
}

/** Refuses a pattern beyond the bounds with a 400, before it reaches the database. */
export function checkLikePattern(column: string, pattern: string): void {
  const length = [...pattern].length;
  if (length > MAX_PATTERN_LENGTH) {
    throw badQuery(
      `the pattern for "${column}" is too long`,
      `${length} characters; at most ${MAX_PATTERN_LENGTH} are taken`,
      'search for a shorter text',
    );
  }
  const wildcards = wildcardsIn(pattern);
  if (wildcards > MAX_PATTERN_WILDCARDS) {
    throw badQuery(
      `the pattern for "${column}" has too many wildcards`,
      `${wildcards} wildcards (*, % and _); at most ${MAX_PATTERN_WILDCARDS} are taken`,
      'escape a literal *, % or _ with a backslash',
    );
  }
}
