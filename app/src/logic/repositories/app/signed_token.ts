// The expiry test of a signed token (JWT): read its `exp` claim (seconds).
// The signature is not checked here; the issuer checks it when it is used.

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * True when the token's `exp` lies at or before `now`. A token that cannot be
 * read, or has no numeric `exp`, counts as expired.
 */
export function isSignedTokenExpired(token: string, now: Date = new Date()): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return true;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    const exp = (payload as { exp?: unknown } | null)?.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
    return exp * 1000 <= now.getTime();
  } catch (_unreadable) {
    return true;
  }
}
