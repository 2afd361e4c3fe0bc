// The local stack as a child process serving the exported web app, on a
// data folder of its own so that it can be stopped and started again. It is
// started the way the app's own tests start it.
import { startStackProcess } from '../../app/test/support/local_stack.ts';

import { STACK_MAIN, WEB_DIR } from './paths.ts';

export interface RunningStack {
  /** The address the app is served at, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly port: number;
  /** Ends the stack and waits for its process to exit. */
  stop(): Promise<void>;
}

/**
 * Starts the stack on `port` (0: a free one) over `dataDir`, with any further
 * command-line `options`, and waits until it is ready.
 */
export async function startStack(
  dataDir: string,
  port = 0,
  options: readonly string[] = [],
): Promise<RunningStack> {
  const args = ['--port', String(port), '--data-dir', dataDir, '--web-dir', WEB_DIR, ...options];
  const stack = await startStackProcess(STACK_MAIN, args);
  return { url: stack.url, port: Number(new URL(stack.url).port), stop: () => stack.stop() };
}
