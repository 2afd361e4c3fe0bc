// Blanks credentials in the texts the app reports (crash messages, stacks,
// event names), by what they are named and by what they look like, so the
// sink never keeps a secret that a report happened to carry.

const REDACTED = '[redacted]';

// Names of fields that hold secrets, in any case and with any separators:
// password, refresh_token, apiKey, X-Api-Key, KELMORA_JWT_SECRET, SUPABASE_SERVICE_ROLE_KEY, ...
const SECRET_NAME = String.raw`[A-Za-z0-9_.-]*(?:passw(?:or)?d|pwd|secret|token|api[_-]?key|private[_-]?key|_key|credential|cookie|session|signature|auth(?:orization)?)[A-Za-z0-9_.-]*`;
// A quote, plain or percent-encoded; a separator ":" or "=", plain or percent-encoded.
const QUOTE = String.raw`(?:["']|%22|%27)?`;
const SEPARATOR = String.raw`\s*(?:[:=]|%3[aAdD])\s*`;
// The value runs to a quote, a space or the next field (&, ;, comma, brace).
const VALUE = String.raw`(?:[^\s"'&;,}%]|%(?!22|27|26|3[bB]|2[cC]))+`;

const NAMED_SECRET = new RegExp(
  String.raw`(^|[^A-Za-z0-9_.-])(${QUOTE}${SECRET_NAME}${QUOTE}${SEPARATOR}${QUOTE}(?:(?:Bearer|Basic|Digest|Token)\s+)?)${VALUE}`,
  'gi',
);

const SHAPES: readonly RegExp[] = [
  // PEM private keys.
  /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$)/g,
  // JSON web tokens: three base64url parts, the first a JSON header.
  /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g,
  // Well-known key formats: AWS key ids, Google API keys, Stripe and Supabase secret keys, GitHub
  // and Slack tokens.
  /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/g,
  /\bAIza[0-9A-Za-z_-]{35}\b/g,
  /\b(?:sk|rk|pk)_(?:live|test)_[0-9A-Za-z]{8,}\b/g,
  /\bsb_(?:secret|publishable)_[0-9A-Za-z_-]{8,}\b/g,
  /\b(?:ghp|gho|ghu|ghs|ghr|github_pat)_[0-9A-Za-z_]{20,}\b/g,
  /\bxox[abprs]-[0-9A-Za-z-]{10,}\b/g,
  // Long random-looking tokens (refresh tokens, session ids): letters of both cases and digits.
  /(?<![A-Za-z0-9_-])(?=[A-Za-z0-9_-]*[a-z])(?=[A-Za-z0-9_-]*[A-Z])(?=[A-Za-z0-9_-]*\d)[A-Za-z0-9_-]{24,}(?![A-Za-z0-9_-])/g,
];

// Credentials of an authorization scheme, and the user and password in an address.
const SCHEME_CREDENTIALS = /\b(Bearer|Basic|Digest|Token)\s+[A-Za-z0-9._~+/=-]+/gi;
const ADDRESS_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@:]+:[^\s/@]+@/gi;

/** The text with anything that looks like a credential replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  let out = text.replace(ADDRESS_CREDENTIALS, `$1${REDACTED}@`);
  for (const shape of SHAPES) out = out.replace(shape, REDACTED);
  out = out.replace(SCHEME_CREDENTIALS, `$1 ${REDACTED}`);
  return out.replace(
    NAMED_SECRET,
    (_match, lead: string, name: string) => `${lead}${name}${REDACTED}`,
  );
}
