// The Content-Disposition of a download saved under a name (RFC 6266): an
// ASCII `filename` every client reads, and `filename*` in UTF-8 (RFC 8187)
// for a name beyond ASCII, which header values cannot carry as it is.
import { storageErrors } from './storage_errors.ts';

/** Printable ASCII other than the quote and the backslash, which would end or escape the value. */
const PLAIN_CHARACTER = /[\x20-\x21\x23-\x5b\x5d-\x7e]/;

function asciiFallback(name: string): string {
  return Array.from(name, (character) => (PLAIN_CHARACTER.test(character) ? character : '_')).join(
    '',
  );
}

/** Percent-encoded UTF-8 with only RFC 8187's attr-chars left as they are. */
function extendedValue(name: string): string {
  return `UTF-8''${encodeURIComponent(name).replace(
    /['()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  )}`;
}

/** `attachment` with the name; a name holding NUL is refused (no file system stores one). */
export function attachmentDisposition(name: string): string {
  if (name.includes('\0'))
    throw storageErrors.invalidRequest('The download name must not contain a NUL character');
  const fallback = asciiFallback(name);
  return fallback === name
    ? `attachment; filename="${name}"`
    : `attachment; filename="${fallback}"; filename*=${extendedValue(name)}`;
}
