// Writes an unexpected failure to the log without what the request carried.
// A database error holds its statement's bound parameters (e-mail addresses,
// bodies) and often a value in its message, so only where it happened and its
// SQLSTATE are written; the stack's own errors keep their message and stack.
import { isDatabaseError } from '../db/database_error.ts';

export function logFailure(where: string, error: unknown): void {
  if (isDatabaseError(error)) {
    console.error(`${where}: database error ${error.code}`);
  } else if (error instanceof Error) {
    console.error(`${where}: ${error.stack ?? `${error.name}: ${error.message}`}`);
  } else {
    console.error(`${where}: ${typeof error}`);
  }
}
