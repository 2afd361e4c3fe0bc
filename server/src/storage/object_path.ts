// Object keys as they arrive in storage URLs: percent-decoded, then checked.
// A key is refused when it could escape the bucket's folder on disk or is not
// a key hosted Storage accepts (it allows only these ASCII characters).
import { storageErrors } from './storage_errors.ts';

const MAX_KEY_LENGTH = 1024;
// Hosted Storage's key alphabet: ASCII letters, digits, "_" and / ! - . * ' ( ) space & $ @ = ; : + ,
// Hosted Storage also takes "?", but a key with it can never be downloaded: the client puts the
// key into a URL unencoded, where "?" starts the query.
const KEY_CHARACTERS = /^[A-Za-z0-9_/!\-.*'() &$@=;:+,]*$/;

/** Percent-decodes a raw URL path part; malformed escapes make the key invalid. */
export function decodeObjectPath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageErrors.invalidKey(raw);
  }
}

/**
 * Returns the key when it is acceptable, otherwise throws `InvalidKey`: no
 * leading slash, no empty, "." or ".." segment, no backslash or control
 * character, only the characters hosted Storage accepts, at most 1024 long.
 */
export function checkObjectPath(path: string): string {
  const invalid =
    path === '' ||
    path.length > MAX_KEY_LENGTH ||
    !KEY_CHARACTERS.test(path) ||
    path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (invalid) throw storageErrors.invalidKey(path);
  return path;
}

/** The first folder of a key: the owner's id in the attachments bucket. */
export function topFolderOf(path: string): string {
  return path.split('/')[0] ?? '';
}
