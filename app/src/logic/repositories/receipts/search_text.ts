// The normalised form in which search compares texts, the same as the
// database's `search_text` that fills the receipts' searched columns:
// compatibility forms decomposed, combining accents removed, lower-cased,
// "ß" as "ss", the final sigma as "σ", an asterisk as U+2217 (PostgREST
// reads "*" in a pattern as "%" and has no escape for it), then NFKC.

/** The combining accents removed after decomposition. */
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

export function searchText(value: string): string {
  return value
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .replace(/\*/g, '\u2217')
    .normalize('NFKC');
}

/** A LIKE pattern that matches `text` as it is: the escape and both wildcards escaped. */
export function literalLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}
