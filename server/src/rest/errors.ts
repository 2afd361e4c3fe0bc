// PostgREST-style errors: {"code","details","hint","message"} with PostgREST's HTTP statuses.
import type { ApiRole } from '../db/database.ts';
import { isDatabaseError } from '../db/database_error.ts';

/**
 * Holds a whole failure answer: `status` and `headers` go on the HTTP response, the other fields
 * into the JSON body that `body()` builds. Throwing one while a request is served is how a route
 * refuses it.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'RestError';
  }

  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function badQuery(
  message: string,
  details: string | null = null,
  hint: string | null = null,
): RestError {
  return new RestError(400, 'PGRST100', message, details, hint);
}

/** HTTP status PostgREST answers for a SQLSTATE. */
export function statusOfSqlState(sqlState: string, role: ApiRole): number {
  // A missing privilege: an anonymous caller is told to authenticate (401), any other role is
  // refused outright (403).
  if (sqlState === '42501') return role === 'anon' ? 401 : 403;
  if (sqlState === '23505' || sqlState === '23503') return 409;
  if (['23502', '23514', '22P02', '22007', '42703', 'P0001', '21000'].includes(sqlState))
    return 400;
  if (sqlState === '42883' || sqlState === '42P01') return 404;
  if (sqlState === '25006') return 405;
  // A PT code carries its own HTTP status: PT402 answers 402, while PT999 or PTabc gives no number
  // from 100 to 599 and becomes 500.
  if (sqlState.startsWith('PT')) {
    const status = Number(sqlState.slice(2));
    return Number.isInteger(status) && status >= 100 && status <= 599 ? status : 500;
  }
  // P0001 was answered with 400 above, so this prefix test must stay after that list.
  if (sqlState.startsWith('P0')) return 500;
  if (sqlState.startsWith('08') || sqlState.startsWith('53')) return 503;
  if (sqlState.startsWith('40') || sqlState.startsWith('57') || sqlState === 'XX000') return 500;
  return 400;
}

/** Turns an error thrown while serving a request into the RestError to answer, or null when it is no database error. */
export function restErrorOf(error: unknown, role: ApiRole): RestError | null {
  // Already an answer, so it passes unchanged and keeps its own headers.
  if (error instanceof RestError) return error;
  if (!isDatabaseError(error)) return null;
  return new RestError(
    statusOfSqlState(error.code, role),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
