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

// type "/" subtype, optionally followed by parameters.
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(\s*;.*)?$/;

/** The type without parameters, in lower case: "Text/HTML; charset=utf-8" → "text/html". */
export function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** A media type with optional parameters and no control character (CR and LF included). */
export function isMediaType(contentType: string): boolean {
  return MEDIA_TYPE.test(contentType) && !hasControlCharacter(contentType);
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
