// Builds one initialised database (prelude and migrations applied) per test
// run; suites copy it instead of paying the initialisation each time. The
// engine is PGlite, or with KELMORA_TEST_ENGINE=postgres a throwaway
// PostgreSQL 15 cluster made for the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { pgDataDirOf } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { createDatabase, startPostgresCluster, urlOf } from './postgres_cluster.ts';
import type { ClusterAddress } from './postgres_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    templateDataDir: string;
    /** The run's PostgreSQL cluster, or null when the suites run on PGlite. */
    postgresCluster: ClusterAddress | null;
  }
}

/** The database every suite's database is copied from on the PostgreSQL engine. */
export const TEMPLATE_DATABASE = 'kelmora_template';

export default async function setup(project: TestProject): Promise<() => void> {
  // The suites never run on a database named by the caller's environment.
  delete process.env.KELMORA_DATABASE_URL;
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-template-'));
  if (process.env.KELMORA_TEST_ENGINE !== 'postgres') {
    const db = await openDatabase({ engine: 'pglite', pgDataDir: pgDataDirOf(dir) });
    await db.close();
    project.provide('templateDataDir', dir);
    project.provide('postgresCluster', null);
    return () => rmSync(dir, { recursive: true, force: true });
  }
  const cluster = await startPostgresCluster();
  try {
    createDatabase(cluster, TEMPLATE_DATABASE);
    const db = await openDatabase({ engine: 'postgres', url: urlOf(cluster, TEMPLATE_DATABASE) });
    await db.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('templateDataDir', dir);
  project.provide('postgresCluster', { port: cluster.port, password: cluster.password });
  return () => {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
