// Media types of stored objects: which a bucket accepts, and which a download
// may hand to the browser to show. Everything else is sent as a file to save,
// so no object can run as a page of the stack's own origin.

/**
 * Types a browser shows without running anything: the raster images the app
 * displays, PDF, and the opaque bytes of encrypted objects. SVG is not among
 * them (it can carry script).
 */
const INERT_MEDIA_TYPES: ReadonlySet<string> = new Set([
  'application/octet-stream',
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/heic',
  'image/heif',
]);

/** Characters of an HTTP token (RFC 9110 section 5.6.2). */
const TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
/** "type/subtype" of two tokens, at the start of the text. */
const TYPE_AND_SUBTYPE = new RegExp(`^(${TOKEN})/(${TOKEN})`);
/** Inside a quoted string: text and escaped characters of a header (RFC 9110 section 5.6.4). */
const QUOTED =
  '"((?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t\\x20-\\x7e\\x80-\\xff])*)"';
/** One `; name=value` after optional white space; the value a token or a quoted string. */
const PARAMETER = new RegExp(`^[ \\t]*;[ \\t]*(?:(${TOKEN})=(?:(${TOKEN})|${QUOTED}))?`);
const WHOLE_TOKEN = new RegExp(`^${TOKEN}$`);

/**
 * The media type in one normal form, or null when the text is not exactly one
 * media type with its parameters (RFC 9110 section 8.3.1): type and subtype
 * and parameter names in lower case, parameters as `; name=value` in the order
 * given, a value quoted only where it must be. A list ("image/png, text/html"),
 * a second type hidden after a parameter ("image/png;,text/html"), a name given
 * twice and anything else left over are refused, so the type stored is the type
 * every browser will read.
 */
export function normalisedMediaType(contentType: string): string | null {
  const head = TYPE_AND_SUBTYPE.exec(contentType.trim());
  if (head === null) return null;
  let rest = contentType.trim().slice(head[0].length);
  let normal = `${head[1]}/${head[2]}`.toLowerCase();
  const names = new Set<string>();
  while (rest !== '') {
    const match = PARAMETER.exec(rest);
    if (match === null || match[0] === '') return null;
    rest = rest.slice(match[0].length);
    const name = match[1]?.toLowerCase();
    if (name === undefined) continue; // an empty parameter: "text/plain;"
    if (names.has(name)) return null;
    names.add(name);
    const value = match[2] ?? (match[3] ?? '').replace(/\\(.)/g, '$1');
    normal += `; ${name}=${WHOLE_TOKEN.test(value) ? value : `"${value.replace(/["\\]/g, '\\$&')}"`}`;
  }
  return normal;
}

/**
 * How a download is sent: the stored type in its normal form, shown in the
 * browser only when inert; a type stored before types were checked this
 * strictly goes out as opaque bytes to save.
 */
export function downloadType(storedType: string): { contentType: string; inline: boolean } {
  const contentType = normalisedMediaType(storedType);
  return contentType === null
    ? { contentType: 'application/octet-stream', inline: false }
    : { contentType, inline: isInert(contentType) };
}

/** The type without parameters, in lower case: "Text/HTML; charset=utf-8" → "text/html". */
export function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Whether a bucket's allowed list (null: any type) takes the type; "image/*" covers every image type. */
export function bucketAllows(allowed: readonly string[] | null, contentType: string): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const type = mediaTypeOf(contentType);
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : rule === type;
  });
}

/** Whether a download of this type may be shown in the browser instead of saved. */
export function isInert(contentType: string): boolean {
  return INERT_MEDIA_TYPES.has(mediaTypeOf(contentType));
}
