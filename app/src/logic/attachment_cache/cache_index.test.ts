// The index's bookkeeping of what changed: each write hands the store only
// the entries put and the keys removed since the last one, carries a failed
// write's changes into the next, and starts over after an emptying.
import { CacheIndex } from './cache_index';
import type { CacheEntry, CacheIndexChanges, CacheIndexStore } from './index_store';

/**
 * Pads the number to twelve digits, so 5 ends in 000000000005.jpg. The result has the
 * UUID-and-extension shape that loading demands; a name of another shape would be dropped.
 */
const NAME = (n: number) => `00000000-0000-1000-8000-${String(n).padStart(12, '0')}.jpg`;

function entry(n: number, lastUsed = 1): CacheEntry {
  return { key: `key ${n}`, fileName: NAME(n), validTill: 10, lastUsed };
}

/** A store in memory that records each write and fails the ones it is told to. */
function memoryStore(stored: unknown[] = []) {
  const writes: CacheIndexChanges[] = [];
  let failures = 0;
  const store: CacheIndexStore = {
    fileName: undefined,
    lastUseDelayMs: 0,
    load: async () => stored,
    async write(changes) {
      // The throw comes before the push, so `writes` holds successful writes only and a failed one
      // shows up just as a rejected `save()`.
      if (failures > 0) {
        failures -= 1;
        throw new Error('The store is unavailable');
      }
      writes.push(changes);
    },
  };
  return {
    store,
    writes,
    failNext: () => {
      failures += 1;
    },
  };
}

const keysOf = (entries: readonly CacheEntry[]) => entries.map((e) => e.key);

describe('CacheIndex changes', () => {
  it('writes the entries put and the keys removed since the last write, beside the whole index', async () => {
    const { store, writes } = memoryStore();
    const index = new CacheIndex(store);
    index.put(entry(1));
    index.put(entry(2));
    await index.save();
    index.remove('key 1');
    index.put(entry(3));
    // The first write emptied the pending puts, so key 2 now queues behind key 3. In the whole
    // index it keeps its earlier place, because setting an existing Map key does not move it.
    index.put(entry(2, 5));
    await index.save();
    expect(writes.map((w) => [keysOf(w.put), w.removed, keysOf(w.entries), w.cleared])).toEqual([
      [['key 1', 'key 2'], [], ['key 1', 'key 2'], false],
      [['key 3', 'key 2'], ['key 1'], ['key 2', 'key 3'], false],
    ]);
    expect(writes[1]?.put.find((e) => e.key === 'key 2')?.lastUsed).toBe(5);
  });

  it('carries the changes of a failed write into the next, unless changed since', async () => {
    const { store, writes, failNext } = memoryStore();
    const index = new CacheIndex(store);
    index.put(entry(1));
    index.put(entry(2));
    // Key 9 was never put, yet its removal is still recorded for the store, which may hold it from
    // before.
    index.remove('key 9');
    failNext();
    await expect(index.save()).rejects.toThrow('unavailable');
    // By now the failed write has handed back both puts. This removal takes key 2 out of them
    // again, leaving key 1 alone to be put.
    index.remove('key 2');
    await index.save();
    expect(writes).toHaveLength(1);
    expect(keysOf(writes[0]!.put)).toEqual(['key 1']);
    expect([...writes[0]!.removed].sort()).toEqual(['key 2', 'key 9']);
  });

  it('after an emptying writes a clearing first, even when that write failed once', async () => {
    const { store, writes, failNext } = memoryStore();
    const index = new CacheIndex(store);
    index.put(entry(1));
    // Clearing also drops the pending put of key 1, so the later write mentions it neither as put
    // nor as removed.
    index.clear();
    failNext();
    await expect(index.save()).rejects.toThrow();
    index.put(entry(2));
    await index.save();
    expect(writes.map((w) => [w.cleared, keysOf(w.put), w.removed])).toEqual([
      [true, ['key 2'], []],
    ]);
  });

  it('keeps the valid stored entries and removes the other keyed records at the next write', async () => {
    const { store, writes } = memoryStore([
      entry(1),
      { ...entry(2), fileName: '../outside.jpg' },
      { ...entry(3), smallFileName: 'not a cache name' },
      { ...entry(4), smallFileName: NAME(5) },
      { fileName: NAME(6) },
    ]);
    const index = new CacheIndex(store);
    await index.load();
    expect(keysOf(index.entries())).toEqual(['key 1', 'key 4']);
    await index.save();
    expect(writes[0]?.removed).toEqual(['key 2', 'key 3']);
  });
});
