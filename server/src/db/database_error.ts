// Errors that Postgres raised, told apart from the stack's own: they carry a
// five-character SQLSTATE and, from PGlite, the statement and its parameters.
export interface DatabaseError extends Error {
  code: string;
  detail?: string | null;
  hint?: string | null;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}
