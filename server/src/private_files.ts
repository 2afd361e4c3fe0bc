// Files and folders that hold the stack's secrets and data: readable by the
// stack's own user only. A folder that others can enter is closed; a secret
// that others could already read is refused, since it may have been copied.
import { randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const OTHERS = 0o077;

function ownerCheck(path: string, uid: number): void {
  if (process.getuid !== undefined && uid !== process.getuid()) {
    throw new Error(`${path} belongs to another user; the stack keeps only its own files there`);
  }
}

/** Creates the folder (mode 0700) or closes an existing one to other users. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const stat = lstatSync(path);
  ownerCheck(path, stat.uid);
  if ((stat.mode & OTHERS) !== 0) chmodSync(path, 0o700);
}

/** Takes group and other access away from every file and folder under `root` (links are left alone). */
export function restrictTree(root: string): void {
  const stat = lstatSync(root);
  if (stat.isSymbolicLink()) return;
  if ((stat.mode & OTHERS) !== 0) chmodSync(root, stat.mode & 0o700);
  if (!stat.isDirectory()) return;
  for (const entry of readdirSync(root)) restrictTree(join(root, entry));
}

/**
 * The secret kept in `file`, made (32 random bytes, mode 0600) when there is
 * none; a stored one that other users can read is refused.
 */
export function storedSecret(file: string): string {
  let stored: string | null = null;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored !== null && stored.length >= 32) {
    const stat = lstatSync(file);
    ownerCheck(file, stat.uid);
    if ((stat.mode & OTHERS) !== 0) {
      throw new Error(
        `${file} can be read by other users (mode ${(stat.mode & 0o777).toString(8)}): the secret ` +
          'may have been copied; remove the file so a new one is made, or make it private (chmod 600)',
      );
    }
    return stored;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
