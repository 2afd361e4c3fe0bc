// Request bodies are limited before they are read: a declared length over the
// limit is refused at once, and a body without one is counted as it streams
// and refused as soon as it passes the limit, so no request makes the stack
// hold more than the limit in memory.
import { bodyLimit } from 'hono/body-limit';
import type { Context, MiddlewareHandler } from 'hono';

/** REST bodies and function arguments. */
export const API_BODY_LIMIT_BYTES = 1024 * 1024;
/** What the unauthenticated routes (sign-in, telemetry, callables) take. */
export const SMALL_BODY_LIMIT_BYTES = 64 * 1024;

export function limitBody(maxBytes: number, tooLarge: (c: Context) => Response): MiddlewareHandler {
  return bodyLimit({ maxSize: maxBytes, onError: tooLarge });
}
