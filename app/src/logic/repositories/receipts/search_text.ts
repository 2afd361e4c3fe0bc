// The normalised form in which search compares texts, the same as the
// database's `search_text` that fills the receipts' searched columns:
// compatibility forms decomposed, combining accents removed, lower-cased,
// "ß" as "ss", the final sigma as "σ", an asterisk as U+2217 (PostgREST
// reads "*" in a pattern as "%" and has no escape for it), then NFKC.

/** The blocks of combining accents removed after decomposition, as code point ranges. */
const COMBINING_MARK_RANGES: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];

function isCombiningMark(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return COMBINING_MARK_RANGES.some(([first, last]) => code >= first && code <= last);
}

export function searchText(value: string): string {
  return [...value.normalize('NFKD')]
    .filter((character) => !isCombiningMark(character))
    .join('')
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
