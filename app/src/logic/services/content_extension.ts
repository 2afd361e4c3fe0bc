// The extension a file leaving the app carries: the one of its real content.
// Photos are stored compressed to WebP whatever they were picked as, so
// "IMG_2041.jpg" leaves as "IMG_2041.webp"; stored object names stay as they are.
import { extensionOf } from '../../platform/file_system/local_file';

const ENCRYPTED_SUFFIX = '.aes';
const KNOWN_EXTENSIONS = new Set(['.webp', '.jpg', '.jpeg', '.png', '.pdf']);

function startsWith(bytes: Uint8Array, text: string, at = 0): boolean {
  for (let index = 0; index < text.length; index++) {
    if (bytes[at + index] !== text.charCodeAt(index)) return false;
  }
  return true;
}

/** The extension of the content, judged from its first bytes; undefined when unknown. */
export function contentExtension(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return '.webp';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  if (startsWith(bytes, '\x89PNG\r\n\x1a\n')) return '.png';
  if (startsWith(bytes, '%PDF-')) return '.pdf';
  return undefined;
}

/** `name` with `extension` in place of its own (".jpeg" counts as ".jpg"); unchanged without one. */
export function withExtension(name: string, extension: string | undefined): string {
  if (extension === undefined) return name;
  const own = extensionOf(name);
  const same =
    own.toLowerCase() === extension || (own.toLowerCase() === '.jpeg' && extension === '.jpg');
  if (same) return name;
  const stem = own === '' ? name : name.slice(0, -own.length);
  return `${stem === '' ? 'attachment' : stem}${extension}`;
}

/** The attachment's own name with the extension of its content's first bytes. */
export function nameForContent(name: string, bytes: Uint8Array): string {
  return withExtension(name, contentExtension(bytes));
}

/**
 * The attachment's own name with the extension of its stored object (the
 * compressed file's, before ".aes"), for a name that must be known before
 * the content is fetched.
 */
export function nameForStoredObject(name: string, objectPath: string): string {
  const plainPath = objectPath.endsWith(ENCRYPTED_SUFFIX)
    ? objectPath.slice(0, -ENCRYPTED_SUFFIX.length)
    : objectPath;
  const stored = extensionOf(plainPath).toLowerCase();
  return withExtension(
    name,
    KNOWN_EXTENSIONS.has(stored) ? stored.replace('.jpeg', '.jpg') : undefined,
  );
}
