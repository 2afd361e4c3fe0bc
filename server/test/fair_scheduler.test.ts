// The scheduler in front of the database: owners take turns, none holds more
// than its share of the connections, a request's next unit keeps its turn
// (a backlog does not), and a failed unit frees its connection.
import { describe, expect, it } from 'vitest';

import { FairScheduler } from '../src/db/fair_scheduler.ts';

/** Units of work that finish when the test says so, recording the order they started in. */
function controlledWork() {
  const started: string[] = [];
  const finishers = new Map<string, (failed?: boolean) => void>();
  const unit = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      finishers.set(name, (failed) => (failed ? reject(new Error(name)) : resolve(name)));
    });
  const finish = (name: string, failed = false): void => {
    const done = finishers.get(name);
    if (done === undefined) throw new Error(`${name} has not started`);
    done(failed);
  };
  return { started, unit, finish };
}

/** Lets the scheduler start what it may (it starts units from the event loop). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

describe('the fair scheduler', () => {
  it('on one connection, serves owners in turn however many units one of them queued', async () => {
    const scheduler = new FairScheduler(1, 1);
    const { started, unit, finish } = controlledWork();
    const results = ['a1', 'a2', 'a3', 'a4'].map((name) => scheduler.run('ann', unit(name)));
    await settle();
    results.push(scheduler.run('bob', unit('b1')), scheduler.run('cy', unit('c1')));
    for (const name of ['a1', 'b1', 'c1', 'a2', 'a3', 'a4']) {
      await settle();
      expect(started.at(-1)).toBe(name);
      finish(name);
    }
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'c1']);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
  });

  it('gives one owner at most its share of the connections and the rest to the others', async () => {
    const scheduler = new FairScheduler(4, 2);
    const { started, unit, finish } = controlledWork();
    const floods = Array.from({ length: 6 }, (_, i) => scheduler.run('ann', unit(`a${i}`)));
    await settle();
    expect(started).toEqual(['a0', 'a1']);
    const others = [scheduler.run('bob', unit('b0')), scheduler.run('cy', unit('c0'))];
    await settle();
    expect(started).toEqual(['a0', 'a1', 'b0', 'c0']);
    // A failed unit frees its connection like a finished one.
    finish('a0', true);
    await expect(floods[0]).rejects.toThrow('a0');
    await settle();
    expect(started).toEqual(['a0', 'a1', 'b0', 'c0', 'a2']);
    for (const name of ['a1', 'b0', 'c0', 'a2', 'a3', 'a4', 'a5']) {
      await settle();
      finish(name);
    }
    await Promise.all([...floods.slice(1), ...others]);
    await scheduler.idle();
    expect(started).toHaveLength(8);
  });

  it("lets a request's next unit, asked for as its unit ends, go before the others waiting", async () => {
    const scheduler = new FairScheduler(1, 1);
    const { started, unit, finish } = controlledWork();
    const floods = ['f1', 'f2', 'f3'].map((name) => scheduler.run('flood', unit(name)));
    await settle();
    // The session check, then the read it guards.
    const request = scheduler
      .run('reader', unit('check'))
      .then(() => scheduler.run('reader', unit('read')));
    for (const name of ['f1', 'check', 'read', 'f2', 'f3']) {
      await settle();
      expect(started.at(-1)).toBe(name);
      finish(name);
    }
    expect(await request).toBe('read');
    await Promise.all(floods);
    expect(started).toEqual(['f1', 'check', 'read', 'f2', 'f3']);
  });

  it('tells when nothing runs or waits any more', async () => {
    const scheduler = new FairScheduler(1, 1);
    const { unit, finish } = controlledWork();
    const work = [scheduler.run('ann', unit('a')), scheduler.run('bob', unit('b'))];
    let idle = false;
    const becameIdle = scheduler.idle().then(() => (idle = true));
    await settle();
    finish('a');
    await settle();
    expect(idle).toBe(false);
    finish('b');
    await Promise.all([...work, becameIdle]);
    expect(idle).toBe(true);
  });
});
