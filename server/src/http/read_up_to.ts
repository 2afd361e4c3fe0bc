// Reads a request body into memory only while it stays within a limit, and
// only while it keeps arriving: a body that pauses longer than the idle
// timeout is given up, so a client cannot hold a request open by stopping.

/** The client stopped sending the body for longer than the idle timeout. */
export class BodyStalledError extends Error {
  constructor(idleMs: number) {
    super(`the request body stopped arriving for ${idleMs / 1000} s`);
    this.name = 'BodyStalledError';
  }
}

/** The next chunk, or a `BodyStalledError` (the reader cancelled) when none comes within `idleMs`. */
export async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BodyStalledError(idleMs)), idleMs);
  });
  try {
    return await Promise.race([reader.read(), stalled]);
  } catch (error) {
    if (error instanceof BodyStalledError) await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The whole body, or null as soon as it passes `limit` bytes; the reader is
 * then left for the caller to drain or cancel.
 */
export async function readUpTo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limit: number,
  idleMs: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await readWithin(reader, idleMs);
    if (done) break;
    total += value.byteLength;
    if (total > limit) return null;
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
