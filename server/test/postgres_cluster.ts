// A throwaway PostgreSQL 15 cluster for the server suites: initdb into a
// temporary folder, listening on 127.0.0.1 only at a free port, with a random
// password, run as the `postgres` user when the tests run as root (Postgres
// refuses to run as root), and removed when stopped.
import { spawnSync } from 'node:child_process';
import type { SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';
const SUPERUSER = 'postgres';

/** What a test needs to reach the cluster: it is loopback only and lives as long as the run. */
export interface ClusterAddress {
  port: number;
  password: string;
}

export interface PostgresCluster extends ClusterAddress {
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** The uid and gid of the `postgres` user when running as root; otherwise run as ourselves. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string): number =>
    Number(spawnSync('id', [flag, SUPERUSER], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0)
    throw new Error('running as root, and there is no postgres user to run the test cluster as');
  return { uid, gid };
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(join(BIN, command), args, { encoding: 'utf8', ...options });
  if (result.status !== 0)
    throw new Error(`${command} failed: ${String(result.stderr || result.error?.message)}`);
}

export function urlOf(cluster: ClusterAddress, database: string): string {
  return `postgres://${SUPERUSER}:${cluster.password}@127.0.0.1:${cluster.port}/${database}`;
}

/** Creates `name` as a copy of `template` (which nobody may be connected to). */
export function createDatabase(cluster: ClusterAddress, name: string, template?: string): void {
  run(
    'createdb',
    [
      '-h',
      '127.0.0.1',
      '-p',
      String(cluster.port),
      '-U',
      SUPERUSER,
      ...(template === undefined ? [] : ['-T', template]),
      name,
    ],
    { env: { ...process.env, PGPASSWORD: cluster.password } },
  );
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  if (!existsSync(join(BIN, 'initdb')))
    throw new Error(
      `PostgreSQL 15 is not installed (no ${BIN}/initdb): apt-get install postgresql-15`,
    );
  const owner = runAs();
  const root = mkdtempSync(join(tmpdir(), 'kelmora-pg-'));
  const asOwner: SpawnSyncOptions = owner === null ? {} : { uid: owner.uid, gid: owner.gid };
  try {
    if (owner !== null) chownSync(root, owner.uid, owner.gid);
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(root, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner !== null) chownSync(passwordFile, owner.uid, owner.gid);
    const data = join(root, 'data');
    run(
      'initdb',
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        '--auth=scram-sha-256',
        `--pwfile=${passwordFile}`,
        '-E',
        'UTF8',
        '--locale=C',
      ],
      asOwner,
    );
    rmSync(passwordFile);
    const port = await freePort();
    // Throwaway data: no fsync; no Unix socket, so only 127.0.0.1 reaches it.
    const settings = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories= -c fsync=off -c max_connections=200`;
    run(
      'pg_ctl',
      ['-D', data, '-l', join(root, 'server.log'), '-o', settings, '-w', 'start'],
      asOwner,
    );
    return {
      port,
      password,
      stop() {
        spawnSync(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], asOwner);
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
