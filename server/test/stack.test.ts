// The stack as a whole: persistence across restarts, settings, the CLI, CORS.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { describe, expect, it } from 'vitest';

import { DataDirInUseError } from '../src/db/data_dir_lock.ts';
import { NonLoopbackRefusedError, startLocalStack } from '../src/stack.ts';
import { createReceipt, homeListPage, receiptPayload } from './app_calls.ts';
import { copyTemplate, request, signIn } from './harness.ts';

/**
 * The cases start whole stacks, in this process or as a child process, and look at them from
 * outside: over HTTP, through the client, in the data folder and by exit code. Each case starts
 * what it needs and shares no stack with another. Where a data folder is reused, the first stack
 * has to stop before the next can start on it, because a folder in use is refused.
 */
const serverDir = new URL('..', import.meta.url).pathname;

describe('data folder', () => {
  it('keeps data, keys and users across a restart and runs no migration twice', async () => {
    const dataDir = copyTemplate();
    // Port 0 lets the system pick a free port, so stacks can run side by side; the real address is
    // then read from the stack's url.
    const first = await startLocalStack({ dataDir, port: 0 });
    // The copied template already has its migrations recorded, so even the first start finds none
    // to apply.
    expect(first.db.appliedMigrations).toEqual([]);
    const ann = await signIn(first, 'ann@example.com', 'Ann');
    await ann.client.rpc('create_user_data', { device_info: { model: 'P' } });
    const id = await createReceipt(ann.client, receiptPayload(ann.id, { title: 'Kept' }));
    const anonKey = first.keys.anonKey;
    await first.stop();

    // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner read
    // and write the key file.
    expect(statSync(join(dataDir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    const second = await startLocalStack({ dataDir, port: 0 });
    try {
      expect(second.db.appliedMigrations).toEqual([]);
      // An anon key handed out before the restart must stay the same, or a configured app would
      // lose access.
      expect(second.keys.anonKey).toBe(anonKey);
      const again = await signIn(second, 'ann@example.com', 'Ann');
      expect(again.id).toBe(ann.id);
      const { data } = await homeListPage(again.client, 0);
      expect(data?.map((r) => [r.id, r.title])).toEqual([[id, 'Kept']]);
      const migrations = await second.db.asService((tx) =>
        tx.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations order by version',
        ),
      );
      // An empty list of applied migrations would also fit a database that had lost its records,
      // so this checks that the records are there.
      expect(migrations.rows.length).toBeGreaterThan(0);
    } finally {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a second stack off a data folder in use, and takes over a stale lock', async () => {
    const dataDir = copyTemplate();
    try {
      const first = await startLocalStack({ dataDir, port: 0 });
      await expect(startLocalStack({ dataDir, port: 0 })).rejects.toBeInstanceOf(DataDirInUseError);
      // The refused start must not disturb the stack that holds the folder, so that one has to
      // answer still.
      expect((await fetch(`${first.url}/local/v1/config`)).status).toBe(200);
      await first.stop();
      // A lock left behind by a process that has gone.
      const gone = spawnSync(process.execPath, ['-e', 'process.exit(0)']).pid;
      // spawnSync returns only after its child has ended, so the lock names a process that is no
      // longer running.
      writeFileSync(join(dataDir, 'stack.lock'), `${gone}\n`);
      const second = await startLocalStack({ dataDir, port: 0 });
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('memory mode applies the migrations on a fresh database with a random key per process', async () => {
    // Two stacks at once show that memory mode shares neither a port nor a key between them.
    const [a, b] = await Promise.all([
      startLocalStack({ memory: true, port: 0 }),
      startLocalStack({ memory: true, port: 0 }),
    ]);
    try {
      // Set up by the migrations here or in the kept seed it started from: either way recorded.
      const recorded = await a.db.asService((tx) =>
        tx.query<{ name: string }>('select name from supabase_migrations.schema_migrations'),
      );
      expect(recorded.rows.map((row) => row.name)).toContain('receipts_schema');
      expect(a.keys.anonKey).not.toBe(b.keys.anonKey);
      const response = await fetch(`${a.url}/local/v1/config`);
      expect(await response.json()).toEqual({
        supabaseUrl: a.url,
        supabaseAnonKey: a.keys.anonKey,
        firebaseProjectId: 'kelmora-local',
        functionsRegion: 'asia-east2',
        googleClientId: 'kelmora-local-client',
      });
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('refuses a non-loopback address unless allowed explicitly', async () => {
    // The refused start rejects, so it gives no stack to stop; only the allowed one below needs
    // stopping.
    await expect(
      startLocalStack({ memory: true, port: 0, host: '0.0.0.0' }),
    ).rejects.toBeInstanceOf(NonLoopbackRefusedError);
    const allowed = await startLocalStack({
      memory: true,
      port: 0,
      host: '0.0.0.0',
      allowNonLoopback: true,
    });
    await allowed.stop();
  });
});

describe('CORS for a web app on another origin', () => {
  it('answers preflights and exposes Content-Range and the API version', async () => {
    const stack = await startLocalStack({ memory: true, port: 0 });
    try {
      const origin = 'http://localhost:8081';
      // Node's fetch does not enforce CORS as a browser does, so the headers are checked by hand.
      const preflight = await fetch(`${stack.url}/rest/v1/receipts`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers':
            'accept-profile,apikey,authorization,x-client-info,prefer',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // The answer has to list the headers that were asked for, since a browser blocks the real
      // request if one it sends is not allowed.
      expect(preflight.headers.get('access-control-allow-headers')).toBe(
        'accept-profile,apikey,authorization,x-client-info,prefer',
      );
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
      // The status is left unchecked on purpose: the CORS headers are what counts here, whatever
      // the route answers.
      const response = await request(stack, '/auth/v1/user', { headers: { Origin: origin } });
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // A browser hides headers that are not exposed from the calling script. The pattern also
      // fixes their order, Content-Range first.
      expect(response.headers.get('access-control-expose-headers')).toMatch(
        /Content-Range.*X-Supabase-Api-Version/,
      );
    } finally {
      await stack.stop();
    }
  });
});

describe('npm run local-stack', () => {
  // Runs the command line in a child process and collects its stderr from the start; stderr()
  // gives what has arrived so far. exited resolves with the exit code, or with null when a signal
  // ended the process.
  function launch(args: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serverDir,
    });
    const lines = createInterface({ input: child.stdout });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    return { child, lines, exited, stderr: () => stderr };
  }

  it('prints the one ready line, serves, and stops cleanly on SIGTERM', async () => {
    const run = launch(['--memory', '--port', '0']);
    // If the process ends before it prints a line, the race yields its stderr instead, so the
    // match below fails with the reason rather than waiting for the timeout.
    const [first] = await Promise.race([
      new Promise<string[]>((resolve) => run.lines.once('line', (line) => resolve([line]))),
      run.exited.then(() => [`exited early: ${run.stderr()}`]),
    ]);
    expect(first).toMatch(/^Kelmora local stack ready at http:\/\/127\.0\.0\.1:\d+$/);
    const url = (first ?? '').replace('Kelmora local stack ready at ', '');
    const response = await fetch(`${url}/local/v1/config`);
    expect(response.status).toBe(200);
    run.child.kill('SIGTERM');
    // Code 0 shows that the process handled the signal and left by itself; one killed by SIGTERM
    // would give null.
    expect(await run.exited).toBe(0);
  });

  it('says why it will not listen on a non-loopback address', async () => {
    const run = launch(['--memory', '--port', '0', '--host', '0.0.0.0']);
    // A refused start must end the process, so waiting for the exit comes first and the message is
    // read afterwards.
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain('--allow-non-loopback');
  });
});
