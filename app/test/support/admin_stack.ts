// A private local stack for one test file, with SQL access as the database
// owner, so a test can break the backend for real.
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { APP_ROOT, startStackProcess, type StackProcess } from './local_stack';

export interface AdminStack extends StackProcess {
  /** Runs one SQL statement as the database owner; rejects with the database's error. */
  sql<Row = Record<string, unknown>>(text: string): Promise<Row[]>;
}

/** `args` go to the stack process (`--web-dir DIR` serves an exported web app). */
export async function startAdminStack(args: string[] = []): Promise<AdminStack> {
  const script = join(APP_ROOT, 'test', 'support', 'admin_stack_main.ts');
  const stack = await startStackProcess(script, args);
  const waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  createInterface({ input: stack.child.stdout! }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    const answer = JSON.parse(line) as {
      id: number;
      ok: boolean;
      rows?: unknown[];
      error?: string;
    };
    const pending = waiting.get(answer.id);
    if (!pending) return;
    waiting.delete(answer.id);
    if (answer.ok) pending.resolve(answer.rows ?? []);
    else pending.reject(new Error(answer.error));
  });
  return {
    ...stack,
    sql<Row>(text: string) {
      const id = nextId++;
      return new Promise<Row[]>((resolve, reject) => {
        waiting.set(id, { resolve: (rows) => resolve(rows as Row[]), reject });
        stack.child.stdin!.write(`${JSON.stringify({ id, sql: text })}\n`);
      });
    },
  };
}
