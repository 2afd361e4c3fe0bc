// Request bodies are limited before they are read: a declared length over the
// limit is refused without buffering anything, and a body without one is
// counted as it streams and refused as soon as it passes the limit, so no
// request makes the stack hold more than the limit in memory. The rest of a
// refused body is read and dropped (up to a bound) so that the client gets the
// answer instead of a reset connection, and the connection is then closed.
// Every body read into memory first reserves its size in the stack's memory
// budget (its declared length, or the whole limit when none is declared):
// when the budget is spent the request gets 503 with Retry-After unread. A
// body that stops arriving is answered 408 and its connection closed.
import type { Context, MiddlewareHandler } from 'hono';

import type { BodyBounds } from './body_bounds.ts';
import { stalledBodyResponse } from './body_bounds.ts';
import { busyResponse } from './busy_answer.ts';
import { BodyStalledError, readUpTo, readWithin } from './read_up_to.ts';

/** REST bodies and function arguments. */
export const API_BODY_LIMIT_BYTES = 1024 * 1024;
/** What the unauthenticated routes (sign-in, telemetry, callables) take. */
export const SMALL_BODY_LIMIT_BYTES = 64 * 1024;
/** How much of a refused body is read and dropped before the connection is cut instead. */
export const MAX_DISCARDED_BYTES = 16 * 1024 * 1024;

async function discard(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
): Promise<void> {
  let dropped = 0;
  for (;;) {
    const { done, value } = await readWithin(reader, idleMs);
    if (done) return;
    dropped += value.byteLength;
    if (dropped > MAX_DISCARDED_BYTES) {
      await reader.cancel();
      return;
    }
  }
}

export function limitBody(
  bounds: BodyBounds,
  maxBytes: number,
  tooLarge: (c: Context) => Response,
): MiddlewareHandler {
  const refuse = async (
    c: Context,
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<Response> => {
    await discard(reader, bounds.idleTimeoutMs).catch(() => undefined);
    const response = tooLarge(c);
    response.headers.set('Connection', 'close');
    return response;
  };
  return async (c, next) => {
    const body = c.req.raw.body;
    if (body === null) return next();
    const reader = body.getReader();
    const declared = Number(c.req.header('content-length') ?? Number.NaN);
    if (Number.isFinite(declared) && declared > maxBytes) return refuse(c, reader);
    const release = bounds.budget.reserve(Number.isFinite(declared) ? declared : maxBytes);
    if (release === null) {
      await reader.cancel().catch(() => undefined);
      return busyResponse();
    }
    try {
      let bytes: Uint8Array<ArrayBuffer> | null;
      try {
        bytes = await readUpTo(reader, maxBytes, bounds.idleTimeoutMs);
      } catch (error) {
        if (error instanceof BodyStalledError) return stalledBodyResponse();
        throw error;
      }
      if (bytes === null) return await refuse(c, reader);
      c.req.raw = new Request(c.req.raw, { body: bytes });
      await next();
    } finally {
      release();
    }
  };
}
