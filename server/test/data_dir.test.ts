// The data folder: one owner at a time however the starts interleave, a stale
// lock told from a live one even when its pid now belongs to another process,
// and files that only the stack's user can read.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterEach, describe, expect, it } from 'vitest';

import { DataDirInUseError, lockDataDir, processStartTime } from '../src/db/data_dir_lock.ts';
import { startLocalStack } from '../src/stack.ts';
import { copyTemplate } from './harness.ts';

const serverDir = new URL('..', import.meta.url).pathname;
const CONTENDERS = 8;
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Every file and folder under `root` whose mode lets the group or others in. */
function openToOthers(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .map((entry) => join(entry.parentPath, entry.name))
    .concat(root)
    .filter((path) => (statSync(path).mode & 0o077) !== 0);
}

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kelmora-lock-'));
  folders.push(folder);
  return folder;
}

/** Starts contenders that all try the lock at the same instant; answers how many got it. */
async function race(dataDir: string): Promise<{ owners: number; refused: number }> {
  const startAt = Date.now() + 3000;
  const children: ChildProcess[] = [];
  const answers = Array.from({ length: CONTENDERS }, () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/fixtures/lock_contender.ts', dataDir, String(startAt)],
      { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    children.push(child);
    return new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`contender exited with ${code}`)));
    });
  });
  try {
    const lines = await Promise.all(answers);
    return {
      owners: lines.filter((line) => line === 'owner').length,
      refused: lines.filter((line) => line === 'refused').length,
    };
  } finally {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            child.stdin?.end();
          }),
      ),
    );
  }
}

describe('the data folder lock', () => {
  it.each([
    ['on a folder without a lock', () => undefined],
    [
      'on a folder with a lock left by a process that has gone',
      (dataDir: string) => {
        const gone = spawnSync(process.execPath, ['-e', 'process.exit(0)']).pid;
        writeFileSync(
          join(dataDir, 'stack.lock'),
          `${JSON.stringify({ pid: gone, startedAt: 1 })}\n`,
        );
      },
    ],
  ])(
    `has exactly one owner among ${CONTENDERS} synchronised starts %s`,
    async (_case, prepare) => {
      for (let trial = 0; trial < 3; trial++) {
        const dataDir = freshFolder();
        prepare(dataDir);
        expect(await race(dataDir)).toEqual({ owners: 1, refused: CONTENDERS - 1 });
        // Nothing of the contenders' staging is left behind.
        expect(readdirSync(dataDir)).toEqual([]);
      }
    },
    60_000,
  );

  it('is taken over when its pid now belongs to an unrelated live process', () => {
    const dataDir = freshFolder();
    // This test's own process is alive, but it started long after the lock's owner did.
    writeFileSync(
      join(dataDir, 'stack.lock'),
      `${JSON.stringify({ pid: process.pid, startedAt: 946684800000 })}\n`,
    );
    const release = lockDataDir(dataDir);
    release();
  });

  it('of an older version naming a pid that started after it was written is taken over', () => {
    const dataDir = freshFolder();
    const lock = join(dataDir, 'stack.lock');
    writeFileSync(lock, `${process.pid}\n`);
    const before = new Date((processStartTime(process.pid) ?? Date.now()) - 60_000);
    spawnSync('touch', ['-d', before.toISOString(), lock]);
    lockDataDir(dataDir)();
  });

  it('keeps a live owner: the same process asking again is refused', () => {
    const dataDir = freshFolder();
    const release = lockDataDir(dataDir);
    try {
      expect(() => lockDataDir(dataDir)).toThrow(DataDirInUseError);
    } finally {
      release();
    }
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe('the data folder’s files', () => {
  it('closes an existing folder that others could read, and the database files in it', async () => {
    const dataDir = copyTemplate();
    folders.push(dataDir);
    chmodSync(dataDir, 0o755);
    // PGlite's files; on a PostgreSQL server the folder holds none.
    const pgdata = join(dataDir, 'pgdata');
    if (existsSync(pgdata)) chmodSync(pgdata, 0o750);
    const stack = await startLocalStack({ dataDir, port: 0 });
    try {
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(openToOthers(dataDir)).toEqual([]);
    } finally {
      await stack.stop();
    }
  });

  it.each(['jwt_secret', 'canny_private_key'])(
    'refuses to start with a %s that others can read',
    async (name) => {
      const dataDir = copyTemplate();
      folders.push(dataDir);
      const file = join(dataDir, name);
      writeFileSync(file, `${'s'.repeat(43)}\n`, { mode: 0o644 });
      chmodSync(file, 0o644);
      await expect(startLocalStack({ dataDir, port: 0 })).rejects.toThrow(
        /can be read by other users/,
      );
      // Refused, and the folder is left unlocked for the next start.
      expect(readdirSync(dataDir)).not.toContain('stack.lock');
    },
  );
});
