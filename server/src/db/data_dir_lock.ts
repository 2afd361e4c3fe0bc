// PGlite has no lock of its own: two processes on one data folder would
// corrupt it. The lock file names its owner by pid and the time that process
// started, so a live stack is told from an unrelated process that got the same
// pid later. It is created whole and at once (written aside, then hard-linked
// into place, which fails when a lock exists), so no contender ever reads a
// lock that has no owner in it yet. A lock whose owner is gone is removed by
// the one contender that holds the takeover file, and then taken.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const LOCK_FILE = 'stack.lock';
/** Start times read from the system differ by up to this much from the owner's own record. */
const START_TIME_TOLERANCE_MS = 1000;
const ATTEMPTS = 50;
const TAKEOVER_WAIT_MS = 20;
/** A takeover file this old belongs to a contender that died during its takeover. */
const TAKEOVER_STALE_MS = 10_000;

export class DataDirInUseError extends Error {
  constructor(dataDir: string, pid: number) {
    super(
      `the data folder ${dataDir} is in use by another local stack (process ${pid}); stop it first`,
    );
    this.name = 'DataDirInUseError';
  }
}

interface LockOwner {
  pid: number;
  /** When the owning process started (ms since the epoch); null in locks of older versions. */
  startedAt: number | null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When a process started, from /proc on Linux or `ps` elsewhere; null when it cannot be told. */
export function processStartTime(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces) in parentheses; start time is the 22nd.
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    const bootTime = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
    // /proc counts in USER_HZ, 100 per second on Linux.
    if (Number.isFinite(ticks) && Number.isFinite(bootTime)) return bootTime * 1000 + ticks * 10;
  } catch {
    // no /proc: ask ps below
  }
  const ps = spawnSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8' });
  const started = Date.parse(ps.stdout?.trim() ?? '');
  return Number.isNaN(started) ? null : started;
}

function parseOwner(text: string): LockOwner | null {
  const legacy = /^(\d+)\s*$/.exec(text);
  if (legacy?.[1] !== undefined) return { pid: Number(legacy[1]), startedAt: null };
  try {
    const value = JSON.parse(text) as { pid?: unknown; startedAt?: unknown };
    if (typeof value.pid === 'number' && Number.isInteger(value.pid) && value.pid > 0) {
      return {
        pid: value.pid,
        startedAt: typeof value.startedAt === 'number' ? value.startedAt : null,
      };
    }
  } catch {
    // not a lock this stack wrote: stale
  }
  return null;
}

/** Whether the lock's owner is still the process that wrote it. */
function ownerIsLive(owner: LockOwner, lockWrittenAt: number): boolean {
  if (!isRunning(owner.pid)) return false;
  const started = processStartTime(owner.pid);
  if (started === null) return true;
  if (owner.startedAt !== null)
    return Math.abs(started - owner.startedAt) <= START_TIME_TOLERANCE_MS;
  // An older lock: its owner must have been running when the lock was written.
  return started <= lockWrittenAt + START_TIME_TOLERANCE_MS;
}

function readLock(file: string): { text: string; writtenAt: number } | null {
  try {
    return { text: readFileSync(file, 'utf8'), writtenAt: statSync(file).mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes the stale lock holding `staleText` while holding the takeover file
 * (made by hard link, so only one contender holds it); answers false when
 * another contender holds it.
 */
function takeOver(file: string, staged: string, staleText: string): boolean {
  const guard = `${file}.takeover`;
  try {
    linkSync(staged, guard);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    const left = readLock(guard);
    if (left !== null && Date.now() - left.writtenAt > TAKEOVER_STALE_MS)
      rmSync(guard, { force: true });
    return false;
  }
  try {
    if (readLock(file)?.text === staleText) rmSync(file, { force: true });
    return true;
  } finally {
    rmSync(guard, { force: true });
  }
}

/** Takes the data folder's lock for this process; the returned function releases it. */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  const nonce = randomBytes(6).toString('hex');
  const content = `${JSON.stringify({ pid: process.pid, startedAt: processStartTime(process.pid) })}\n`;
  const staged = `${file}.${process.pid}.${nonce}`;
  writeFileSync(staged, content, { flag: 'wx', mode: 0o600 });
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        linkSync(staged, file);
        return () => {
          if (readLock(file)?.text === content) rmSync(file, { force: true });
        };
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      const current = readLock(file);
      if (current === null) continue;
      const owner = parseOwner(current.text);
      if (owner !== null && ownerIsLive(owner, current.writtenAt))
        throw new DataDirInUseError(dataDir, owner.pid);
      // Stale: only the holder of the takeover file may remove it, and only while it still
      // holds what was judged stale; everyone else waits and looks again.
      if (!takeOver(file, staged, current.text)) pause(TAKEOVER_WAIT_MS);
    }
    throw new Error(`could not lock the data folder ${dataDir}`);
  } finally {
    rmSync(staged, { force: true });
  }
}
