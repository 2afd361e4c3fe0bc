// Blanks credentials in the texts the app reports (crash messages, stacks,
// event names), by what they are named and by what they look like, so the
// sink never keeps a secret that a report happened to carry.

const REDACTED = '[redacted]';

// Names of fields that hold secrets, in any case and with any separators:
// password, refresh_token, apiKey, X-Api-Key, KELMORA_JWT_SECRET, SUPABASE_SERVICE_ROLE_KEY, ...
// "pass" counts only as a word of its own (pass, db_pass, user.pass), never inside compass or bypass.
const SECRET_NAME = String.raw`[A-Za-z0-9_.-]*(?:passw(?:or)?d|(?<![A-Za-z])pass(?:phrase)?(?![A-Za-z])|pwd|secret|token|api[_-]?key|private[\s_-]?key|_key|credential|cookie|session|signature|auth(?:orization)?)[A-Za-z0-9_.-]*`;
// A quote, plain or percent-encoded; a separator ":" or "=", plain or percent-encoded.
const QUOTE = String.raw`(?:["']|%22|%27)?`;
const SEPARATOR = String.raw`\s*(?:[:=]|%3[aAdD])\s*`;
// A quoted value runs to its closing quote on the same line, spaces and all; an
// unquoted one to a space, a quote or the next field (&, ;, comma, brace).
const QUOTED_VALUE = String.raw`"(?:[^"\\\n]|\\.)*|'[^'\n]*|%22(?:(?!%22)[^\n])*|%27(?:(?!%27)[^\n])*`;
const VALUE = String.raw`(?:(?:Bearer|Basic|Digest|Token)\s+)?(?:[^\s"'&;,}%]|%(?!22|27|26|3[bB]|2[cC]))+`;
/** What of a value stays: its opening quote and the word of an authorization scheme. */
const VALUE_LEAD = /^(?:"|'|%22|%27)?(?:(?:Bearer|Basic|Digest|Token)\s+)?/i;

const NAMED_SECRET = new RegExp(
  String.raw`(^|[^A-Za-z0-9_.-])(${QUOTE}${SECRET_NAME}${QUOTE}${SEPARATOR})(${QUOTED_VALUE}|${VALUE})`,
  'gi',
);

const SHAPES: readonly RegExp[] = [
  // PEM and PGP private keys, to their end or the end of the text.
  /-----BEGIN [A-Z0-9 ]*PRIVATE KEY[A-Z ]*-----[\s\S]*?(?:-----END [A-Z0-9 ]*PRIVATE KEY[A-Z ]*-----|$)/g,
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

// Long runs of letters of both cases without digits: random tokens (a refresh token may hold
// no digit) have about as many capitals as small letters, names and words in camel case far fewer.
const LETTER_RUN = /(?<![A-Za-z0-9_-])[A-Za-z_-]{24,}(?![A-Za-z0-9_-])/g;
const MIN_CASE_SHARE = 0.3;

function looksRandom(run: string): boolean {
  const upper = run.replace(/[^A-Z]/g, '').length;
  const lower = run.replace(/[^a-z]/g, '').length;
  const letters = upper + lower;
  return upper >= letters * MIN_CASE_SHARE && lower >= letters * MIN_CASE_SHARE;
}

// Credentials of an authorization scheme, and the user and password in an address.
const SCHEME_CREDENTIALS = /\b(Bearer|Basic|Digest|Token)\s+[A-Za-z0-9._~+/=-]+/gi;
const ADDRESS_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@:]+:[^\s/@]+@/gi;

/** The text with anything that looks like a credential replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  let out = text.replace(ADDRESS_CREDENTIALS, `$1${REDACTED}@`);
  for (const shape of SHAPES) out = out.replace(shape, REDACTED);
  out = out.replace(LETTER_RUN, (run) => (looksRandom(run) ? REDACTED : run));
  out = out.replace(SCHEME_CREDENTIALS, `$1 ${REDACTED}`);
  return out.replace(
    NAMED_SECRET,
    (_match, lead: string, name: string, value: string) =>
      `${lead}${name}${VALUE_LEAD.exec(value)?.[0] ?? ''}${REDACTED}`,
  );
}
