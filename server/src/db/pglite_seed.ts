// A PGlite data directory initialised once and kept as a tarball, so that a
// new data folder (or a `--memory` database) starts from a copy of it instead
// of running initdb, the prelude and every migration again. The seed is made
// by the first start on a new folder, from the database it has just set up
// (nothing but the schema and the migrations' records), and kept in the
// checkout's cache folder under a name derived from everything that shapes it:
// PGlite's version, its extensions, the prelude and the migration files. A
// change to any of them names a new seed; the old one is removed.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Stats } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { privateFolder } from '../private_files.ts';
import { listMigrations, PRELUDE } from './migrations.ts';

const SEED_PREFIX = 'pglite-seed-';
const SEED_SUFFIX = '.tar.gz';
/** Writable by the group or others: a seed that someone else could have changed is not used. */
const OTHERS_WRITE = 0o022;

/** The installed PGlite's version, from the package.json above its entry point (the package exports no other way). */
function installedPgliteVersion(): string {
  let dir = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
  for (;;) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      const found = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
      if (found.name === '@electric-sql/pglite' && found.version !== undefined) return found.version;
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error('cannot find the version of @electric-sql/pglite');
    dir = parent;
  }
}

const pgliteVersion = installedPgliteVersion();

/** Where the stack keeps its seeds: the checkout's `node_modules/.cache`. */
export function defaultSeedDir(): string {
  return resolve(
    new URL('../../..', import.meta.url).pathname,
    'node_modules',
    '.cache',
    'kelmora-local-stack',
  );
}

/** The seed's file name for this PGlite, these extensions, the prelude and the migrations in `migrationsDir`. */
export function seedFileName(migrationsDir: string, extensions: string[]): string {
  const hash = createHash('sha256');
  hash.update(`pglite ${pgliteVersion}\0extensions ${extensions.join(',')}\0`);
  hash.update(PRELUDE);
  for (const migration of listMigrations(migrationsDir)) {
    hash.update(`\0${migration.version}_${migration.name}\0`);
    hash.update(readFileSync(migration.file));
  }
  return `${SEED_PREFIX}${hash.digest('hex').slice(0, 32)}${SEED_SUFFIX}`;
}

/**
 * The kept seed named `name` in `seedDir` as an uncompressed tarball, or null
 * when there is none this user alone could have written. One that does not
 * decompress is removed.
 */
export function readSeed(seedDir: string, name: string): Blob | null {
  const file = join(seedDir, name);
  let folder;
  let stat;
  try {
    folder = lstatSync(seedDir);
    stat = lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // The folder too: where others may write, they could put another file in the seed's place.
  if (!folder.isDirectory() || !ownedByMeAlone(folder)) return null;
  if (!stat.isFile() || !ownedByMeAlone(stat)) return null;
  let tarball: Buffer | null = null;
  try {
    // Decompressed and checked here: what PGlite reads as neither a tarball nor
    // gzip makes its own decompression end the process.
    tarball = gunzipSync(readFileSync(file));
  } catch {
    // reported below
  }
  if (tarball === null || !isTarball(tarball)) {
    dropSeed(seedDir, name);
    return null;
  }
  return new Blob([new Uint8Array(tarball)]);
}

/** This user's, and writable by no one else. */
function ownedByMeAlone(stat: Stats): boolean {
  const mine = process.getuid === undefined || stat.uid === process.getuid();
  return mine && (stat.mode & OTHERS_WRITE) === 0;
}

/** Whole 512-byte blocks beginning with a POSIX tar header. */
function isTarball(bytes: Buffer): boolean {
  return (
    bytes.length >= 512 &&
    bytes.length % 512 === 0 &&
    bytes.subarray(257, 262).toString('latin1') === 'ustar'
  );
}

/** Keeps `seed` as `name` in `seedDir` (whole, by rename) and removes the seeds of earlier schemas. */
export async function keepSeed(seedDir: string, name: string, seed: Blob): Promise<void> {
  privateFolder(seedDir);
  const partial = join(seedDir, `.${name}.${randomBytes(6).toString('hex')}`);
  writeFileSync(partial, new Uint8Array(await seed.arrayBuffer()), { mode: 0o600 });
  renameSync(partial, join(seedDir, name));
  for (const entry of readdirSync(seedDir)) {
    if (entry !== name && entry.startsWith(SEED_PREFIX) && entry.endsWith(SEED_SUFFIX))
      rmSync(join(seedDir, entry), { force: true });
  }
}

/** Forgets a seed that PGlite could not start from, so the next start makes a new one. */
export function dropSeed(seedDir: string, name: string): void {
  rmSync(join(seedDir, name), { force: true });
}
