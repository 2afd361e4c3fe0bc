/**
 * Stops the stack kept on globalThis, if there is one.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__kelmoraTestStack?.stop();
  globalThis.__kelmoraTestStack = undefined;
}
