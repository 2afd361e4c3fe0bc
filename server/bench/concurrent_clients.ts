// The home list's first page requested by many clients at once from a stack
// running in a process of its own (as `npm run local-stack` runs it), on the
// data folder (and database) given. Bounded: a fixed number of requests, all to
// 127.0.0.1, and a time limit.
import { performance } from 'node:perf_hooks';

import { startStackProcess } from '../test/stack_process.ts';

const RUN_TIMEOUT_MS = 120_000;
export const HOME_LIST =
  '/rest/v1/receipts?select=id,category_id,title,purchase_date,purchase_amount,purchase_currency_code,description,warranty_expiry_date,attachments(file_path,file_name)&order=purchase_date.desc.nullslast,created_at.desc.nullslast&offset=0&limit=20';

export interface ThroughputFigures {
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p95Ms: number;
}

/** An access token of the local provider's user `email` (made on first sign-in). */
export async function accessToken(url: string, anonKey: string, email: string): Promise<string> {
  const idp = await fetch(`${url}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, full_name: email }),
  });
  const { id_token: idToken } = (await idp.json()) as { id_token: string };
  const session = await fetch(`${url}/auth/v1/token?grant_type=id_token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: anonKey },
    body: JSON.stringify({ provider: 'google', id_token: idToken }),
  });
  return ((await session.json()) as { access_token: string }).access_token;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** `clients` clients send `requests` home-list requests in all, as the users of `emails`. */
export async function homeListThroughput(options: {
  dataDir: string;
  databaseUrl: string | null;
  emails: string[];
  clients: number;
  requests: number;
}): Promise<ThroughputFigures> {
  const stack = await startStackProcess({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
  });
  try {
    const anonKey = stack.anonKey;
    const tokens: string[] = [];
    for (const email of options.emails) tokens.push(await accessToken(stack.url, anonKey, email));
    const deadline = performance.now() + RUN_TIMEOUT_MS;
    let next = 0;
    let errors = 0;
    const latencies: number[] = [];
    const started = performance.now();
    const client = async (index: number): Promise<void> => {
      const token = tokens[index % tokens.length] ?? '';
      for (
        let taken = next++;
        taken < options.requests && performance.now() < deadline;
        taken = next++
      ) {
        const t = performance.now();
        const ok = await fetch(`${stack.url}${HOME_LIST}`, {
          headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(Math.max(1, Math.ceil(deadline - t))),
        })
          .then(async (response) => {
            const page: unknown = await response.json();
            return response.status === 200 && Array.isArray(page) && page.length > 0;
          })
          .catch(() => false);
        latencies.push(performance.now() - t);
        if (!ok) errors += 1;
      }
    };
    await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)));
    const seconds = (performance.now() - started) / 1000;
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      requests: latencies.length,
      errors,
      seconds,
      perSecond: latencies.length / seconds,
      p50Ms: percentile(sorted, 50),
      p95Ms: percentile(sorted, 95),
    };
  } finally {
    await stack.stop();
  }
}
