// Request bodies are limited before they are read: a declared length over the
// limit is refused without buffering anything, and a body without one is
// counted as it streams and refused as soon as it passes the limit, so no
// request makes the stack hold more than the limit in memory. The rest of a
// refused body is read and dropped (up to a bound) so that the client gets the
// answer instead of a reset connection, and the connection is then closed.
import type { Context, MiddlewareHandler } from 'hono';

import { readUpTo } from './read_up_to.ts';

/** REST bodies and function arguments. */
export const API_BODY_LIMIT_BYTES = 1024 * 1024;
/** What the unauthenticated routes (sign-in, telemetry, callables) take. */
export const SMALL_BODY_LIMIT_BYTES = 64 * 1024;
/** How much of a refused body is read and dropped before the connection is cut instead. */
export const MAX_DISCARDED_BYTES = 16 * 1024 * 1024;

async function discard(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  let dropped = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    dropped += value.byteLength;
    if (dropped > MAX_DISCARDED_BYTES) {
      await reader.cancel();
      return;
    }
  }
}

export function limitBody(maxBytes: number, tooLarge: (c: Context) => Response): MiddlewareHandler {
  const refuse = async (
    c: Context,
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<Response> => {
    await discard(reader).catch(() => undefined);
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
    const bytes = await readUpTo(reader, maxBytes);
    if (bytes === null) return refuse(c, reader);
    c.req.raw = new Request(c.req.raw, { body: bytes });
    await next();
  };
}
