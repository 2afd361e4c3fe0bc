// Another user's first page of the home list while one user floods the stack
// with slow `ilike` patterns over receipts of long descriptions, beside the
// same page with no flood: from a stack process of its own (as `npm run
// local-stack` runs it) on the data folder (and database) given. Bounded: a
// fixed number of pages, each flooder stops when they are done, all traffic
// to 127.0.0.1.
import { performance } from 'node:perf_hooks';

import { startStackProcess } from '../test/stack_process.ts';
import { accessToken, HOME_LIST, percentile } from './concurrent_clients.ts';

/** Concurrent slow reads of the flooding user: more than the PostgreSQL pool has connections. */
const FLOODERS = 60;
const PAGES = 20;
/** The most reads one flooder sends. */
const MAX_READS_PER_FLOODER = 100;
/** Within the pattern bounds, and slow: a run of literals half as long as a description. */
export const SLOW_PATTERN = `*${'a'.repeat(249)}b*`;
/** What the flooding user's receipts hold: descriptions of the longest length. */
export const FLOOD_DESCRIPTION = 'a'.repeat(500);

export interface FloodFigures {
  unloadedP50Ms: number;
  unloadedMaxMs: number;
  floodedP50Ms: number;
  floodedMaxMs: number;
  /** The flooding user's slow reads: how many were answered, and their median time. */
  slowReads: number;
  slowReadP50Ms: number;
}

async function timedPages(url: string, anonKey: string, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let page = 0; page < PAGES; page++) {
    const started = performance.now();
    const response = await fetch(`${url}${HOME_LIST}`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`the first page answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

export async function firstPageBesideFlood(options: {
  dataDir: string;
  databaseUrl: string | null;
  /** The user whose first page is timed, and the user whose receipts have FLOOD_DESCRIPTION. */
  readerEmail: string;
  flooderEmail: string;
}): Promise<FloodFigures> {
  const stack = await startStackProcess({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
  });
  try {
    const anonKey = stack.anonKey;
    const reader = await accessToken(stack.url, anonKey, options.readerEmail);
    const flooder = await accessToken(stack.url, anonKey, options.flooderEmail);
    const unloaded = await timedPages(stack.url, anonKey, reader);

    let flooding = true;
    const slowReads: number[] = [];
    const slowRead = async (): Promise<void> => {
      const started = performance.now();
      const response = await fetch(
        `${stack.url}/rest/v1/receipts?select=id&limit=1&description=ilike.${SLOW_PATTERN}`,
        { headers: { apikey: anonKey, Authorization: `Bearer ${flooder}` } },
      );
      await response.arrayBuffer();
      slowReads.push(performance.now() - started);
    };
    const flood = Array.from({ length: FLOODERS }, async () => {
      for (let sent = 0; flooding && sent < MAX_READS_PER_FLOODER; sent++) await slowRead();
    });
    let flooded: number[];
    try {
      // Timed once every flooder has had a read answered: the flood is under way.
      while (slowReads.length < FLOODERS) await slowRead();
      flooded = await timedPages(stack.url, anonKey, reader);
    } finally {
      flooding = false;
      await Promise.all(flood);
    }
    const reads = [...slowReads].sort((a, b) => a - b);
    return {
      unloadedP50Ms: percentile(unloaded, 50),
      unloadedMaxMs: unloaded.at(-1) ?? 0,
      floodedP50Ms: percentile(flooded, 50),
      floodedMaxMs: flooded.at(-1) ?? 0,
      slowReads: reads.length,
      slowReadP50Ms: percentile(reads, 50),
    };
  } finally {
    await stack.stop();
  }
}
