// Names for the files and folders of an export that every common file system
// accepts: no path separators, reserved characters or control characters, no
// leading or trailing dots and spaces, no reserved device names, no invisible
// characters that could make a name look like another (bidirectional controls,
// zero-width characters), a bounded length in UTF-8 octets; and a " (2)",
// " (3)"… suffix where two would collide.

/** Octets of a name, well below the 255 most file systems allow, leaving room for a suffix. */
export const MAX_NAME_OCTETS = 150;

const RESERVED_CHARACTERS = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);
const RESERVED_DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
/**
 * Bidirectional marks, embeddings, overrides and isolates (which can make
 * "invoice\u202Efdp.exe" show as "invoiceexe.pdf"), and zero-width characters.
 */
const INVISIBLE_CHARACTERS = /[\u061C\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;

/** Path separators, characters Windows reserves, and control characters. */
function isUnsafe(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f || RESERVED_CHARACTERS.has(character);
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The longest start of `text` within `maxOctets`, cut between code points. */
function truncateToOctets(text: string, maxOctets: number): string {
  let result = '';
  let octets = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (octets + size > maxOctets) break;
    result += character;
    octets += size;
  }
  return result;
}

/** A file name's base and extension (dot included); a name whose only dot leads it has none. */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

function cleanPart(text: string): string {
  return text
    .normalize('NFC')
    .replace(INVISIBLE_CHARACTERS, '')
    .replace(/\s+/g, ' ')
    .replace(/[^]/gu, (character) => (isUnsafe(character) ? '_' : character))
    .replace(/^[\s.]+|[\s.]+$/g, '');
}

/**
 * `text` as one safe path component, or `fallback` when nothing is left of
 * it. With `keepExtension` the extension survives a cut of a long name.
 */
export function safeName(
  text: string,
  fallback: string,
  { keepExtension = false, maxOctets = MAX_NAME_OCTETS } = {},
): string {
  const cleaned = cleanPart(text);
  const { base, extension } = keepExtension
    ? splitExtension(cleaned)
    : { base: cleaned, extension: '' };
  const safeExtension = truncateToOctets(extension, 20);
  let safeBase = truncateToOctets(base, maxOctets - utf8Length(safeExtension)).replace(
    /[\s.]+$/,
    '',
  );
  if (safeBase === '') safeBase = fallback;
  if (RESERVED_DEVICE_NAMES.test(safeBase)) safeBase = `_${safeBase}`;
  return safeBase + safeExtension;
}

/**
 * Hands out names unique within one folder, compared without regard to case
 * (as Windows and macOS do): a taken name gets " (2)", " (3)"… before its
 * extension, or at its end for a folder.
 */
export class UniqueNames {
  private readonly _taken = new Set<string>();

  take(name: string, { isFolder = false } = {}): string {
    const { base, extension } = isFolder ? { base: name, extension: '' } : splitExtension(name);
    let candidate = name;
    for (let count = 2; this._taken.has(candidate.toLowerCase()); count++) {
      candidate = `${base} (${count})${extension}`;
    }
    this._taken.add(candidate.toLowerCase());
    return candidate;
  }
}
