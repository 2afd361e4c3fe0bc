// A request's transaction on either engine: a statement that fails part-way
// rolls back all of it, and neither a failed nor a finished request leaves its
// role or claims on the connection for the next one. On PostgreSQL these
// transactions are sent pipelined (the opening with the first statement, a
// lone statement with its commit).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RequestClaims } from '../src/db/database.ts';
import { startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

let env: TestStack;

beforeAll(async () => {
  env = await startTestStack();
  // by_user is filled from auth.uid() when a row is inserted, so each row records whose claims
  // were in force at that moment. The grant lets signed-in requests write to the table, which the
  // stack's own work creates.
  await env.stack.db.asService((tx) =>
    tx.exec(`create table public.request_probe (note text not null, by_user text default auth.uid()::text);
             grant select, insert on public.request_probe to authenticated;`),
  );
});

afterAll(async () => {
  await env.dispose();
});

/**
 * Runs as the stack's own work in a transaction of its own, so it sees what was committed,
 * whichever user wrote it.
 */
async function notes(): Promise<string[]> {
  const result = await env.stack.db.asService((tx) =>
    tx.query<{ note: string }>('select note from public.request_probe order by note'),
  );
  return result.rows.map((row) => row.note);
}

function userClaims(sub: string): RequestClaims {
  return { role: 'authenticated', sub };
}

/** The role and claims a transaction of the stack's own work finds on its connection. */
async function settingsSeenByServiceWork(): Promise<{ role: string; claims: string | null }[]> {
  // Forty at once spread the transactions over several connections instead of reusing a single
  // one. nullif turns an empty setting into null, because PostgreSQL can leave a custom setting
  // empty rather than unset once a transaction that set it locally has ended.
  const results = await Promise.all(
    Array.from({ length: 40 }, () =>
      env.stack.db.asService((tx) =>
        tx.query<{ role: string; claims: string | null }>(
          "select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
        ),
      ),
    ),
  );
  return results.map((result) => result.rows[0] as { role: string; claims: string | null });
}

describe('a request that fails part-way', () => {
  it('keeps nothing of a transaction whose later statement fails, and reports that failure', async () => {
    const sub = crypto.randomUUID();
    // The insert succeeds first, so its row is there to be rolled back when the second statement
    // divides by zero, which is SQLSTATE 22012.
    const attempt = env.stack.db.asRole(userClaims(sub), async (tx) => {
      await tx.query("insert into public.request_probe (note) values ('kept only if committed')");
      await tx.query('select 1 / 0');
    });
    await expect(attempt).rejects.toMatchObject({ code: '22012' });
    expect(await notes()).not.toContain('kept only if committed');
  });

  it('keeps nothing of a lone statement that fails after writing', async () => {
    const sub = crypto.randomUUID();
    // One statement both writes and fails: the insert returns one row, so count(*) - 1 is 0 and
    // the division fails after the write.
    const attempt = env.stack.db.queryAsRole(
      userClaims(sub),
      `with written as (insert into public.request_probe (note) values ('lone write') returning 1)
       select 1 / (count(*) - 1) from written`,
      [],
    );
    await expect(attempt).rejects.toMatchObject({ code: '22012' });
    expect(await notes()).not.toContain('lone write');
  });

  it('commits a lone statement that succeeds, as the claims’ user, with its parameters', async () => {
    const sub = crypto.randomUUID();
    // by_user is not passed in. Its default reads the claims, so getting sub back shows that they
    // were set before the insert ran.
    const result = await env.stack.db.queryAsRole<{ by_user: string }>(
      userClaims(sub),
      'insert into public.request_probe (note) values ($1) returning by_user',
      ['lone commit'],
    );
    expect(result.rows).toEqual([{ by_user: sub }]);
    expect(await notes()).toContain('lone commit');
  });
});

describe('claims after many requests, some failing', () => {
  it('gives each request its own claims and leaves none to the next user of a connection', async () => {
    const users = Array.from({ length: 8 }, () => crypto.randomUUID());
    // Far more than the pool's connections, so each is reused, by failing and succeeding requests in turn.
    const seen = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        // The remainder is always a valid index, so the empty text is there for the type checker.
        const sub = users[i % users.length] ?? '';
        const claims = userClaims(sub);
        const read = 'select auth.uid()::text as uid, current_user::text as role';
        // Requests take turns through four cases: a lone read, a read in a transaction, a lone
        // failure, and a failure in a transaction. Request 5, for example, is user 5 with a read
        // in a transaction.
        switch (i % 4) {
          case 0:
            return { want: sub, got: (await env.stack.db.queryAsRole(claims, read, [])).rows[0] };
          case 1:
            return env.stack.db.asRole(claims, async (tx) => ({
              want: sub,
              got: (await tx.query(read)).rows[0],
            }));
          case 2:
            await expect(
              env.stack.db.queryAsRole(claims, 'select 1 / 0', []),
            ).rejects.toMatchObject({ code: '22012' });
            return null;
          default:
            await expect(
              env.stack.db.asRole(claims, async (tx) => {
                // The read succeeds before the failure, so the role and claims are already in use
                // on the connection when the transaction rolls back.
                await tx.query(read);
                await tx.query('select 1 / 0');
              }),
            ).rejects.toMatchObject({ code: '22012' });
            return null;
        }
      }),
    );
    const answered = seen.filter((entry) => entry !== null);
    // Two of the four cases return an answer, which makes 100 of 200. The count keeps the loop
    // below from passing over too few entries.
    expect(answered).toHaveLength(100);
    for (const { want, got } of answered) expect(got).toEqual({ uid: want, role: 'authenticated' });

    // This has to run after the requests above, when their connections are back in the pool. A
    // role or claims left behind would show up here as something other than postgres and null.
    for (const settings of await settingsSeenByServiceWork())
      expect(settings).toEqual({ role: 'postgres', claims: null });
    // Null claims stand for a request that is not signed in. It must run as anon with no user id,
    // even on a connection that has just served a signed-in user.
    const anonymous = await Promise.all(
      Array.from({ length: 40 }, () =>
        env.stack.db.queryAsRole<{ uid: string | null; role: string }>(
          null,
          'select auth.uid()::text as uid, current_user::text as role',
          [],
        ),
      ),
    );
    for (const result of anonymous) expect(result.rows).toEqual([{ uid: null, role: 'anon' }]);
  });
});
