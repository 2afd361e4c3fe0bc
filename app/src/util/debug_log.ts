// The debug log: development diagnostics only, silent in production builds.
// Nothing secret is ever passed here.

export function debugLog(...parts: unknown[]): void {
  if (!__DEV__) return;
  console.log(...parts);
}

/** Writes an error's text and its stack trace. */
export function debugLogError(error: unknown, context?: string): void {
  if (!__DEV__) return;
  const text = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error ? error.stack : undefined;
  console.log(context ? `${context}${text}` : text);
  if (stack) console.log(stack);
}
