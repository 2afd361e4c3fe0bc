// A local stack in this process (in memory) that also takes SQL on stdin, for
// tests that must break the backend for real: revoke a grant, write a row the
// app cannot read, add a failing trigger. One JSON object per line in
// ({"id": n, "sql": "..."}: one statement), one answer per line out
// ({"id": n, "ok": true, "rows": [...]} or {"id": n, "ok": false, "error": "..."}),
// after the usual ready line. `--web-dir DIR` serves an exported web app too.
import { join } from 'node:path';
import { createInterface } from 'node:readline';

interface AdminStack {
  url: string;
  db: {
    asService<T>(
      fn: (tx: { query(sql: string): Promise<{ rows: unknown[] }> }) => Promise<T>,
    ): Promise<T>;
  };
  stop(): Promise<void>;
}

interface StackModule {
  startLocalStack(options: { port: number; memory: boolean; webDir?: string }): Promise<AdminStack>;
}

async function main(): Promise<void> {
  const stackModule = join(__dirname, '..', '..', '..', 'server', 'src', 'stack.ts');
  const { startLocalStack } = (await import(stackModule)) as StackModule;
  const webDirAt = process.argv.indexOf('--web-dir');
  const webDir = webDirAt >= 0 ? process.argv[webDirAt + 1] : undefined;
  const stack = await startLocalStack({ port: 0, memory: true, webDir });
  console.log(`Kelmora local stack ready at ${stack.url}`);

  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const request = JSON.parse(line) as { id: number; sql: string };
    stack.db
      .asService((tx) => tx.query(request.sql))
      .then(
        (result) => console.log(JSON.stringify({ id: request.id, ok: true, rows: result.rows })),
        (error: unknown) =>
          console.log(JSON.stringify({ id: request.id, ok: false, error: String(error) })),
      );
  });
  const stop = (): void => {
    lines.close();
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
