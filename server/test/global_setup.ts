// Builds one initialised data folder (prelude and migrations applied) per test
// run; suites copy it instead of paying PGlite's initialisation each time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { Database, pgDataDirOf } from '../src/db/database.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    templateDataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-template-'));
  const db = await Database.open({ pgDataDir: pgDataDirOf(dir) });
  await db.close();
  project.provide('templateDataDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
