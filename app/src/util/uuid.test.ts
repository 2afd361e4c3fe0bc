// Time-based and random ids for cache entries and temporary files.
import { uuidV1, uuidV4 } from './uuid';

describe('UUIDs', () => {
  const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-([0-9a-f])[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('version 1 ids carry their time and stay unique within one millisecond', () => {
    const millis = Date.UTC(2026, 0, 15);
    const ids = Array.from({ length: 1000 }, () => uuidV1(millis));
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(FORM.exec(id)?.[1]).toBe('1');
    // time_high ‖ time_mid ‖ time_low counts 100-ns ticks since 1582-10-15.
    const [low, mid, high] = (ids[0] as string).split('-') as [string, string, string];
    const ticks = BigInt(`0x${high.slice(1)}${mid}${low}`);
    expect(ticks / 10_000n - 12_219_292_800_000n).toBe(BigInt(millis));
    // The node id is random with its multicast bit set.
    expect(parseInt((ids[0] as string).slice(24, 26), 16) & 1).toBe(1);
  });

  it('version 4 ids are random', () => {
    const ids = Array.from({ length: 1000 }, () => uuidV4());
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(FORM.exec(id)?.[1]).toBe('4');
  });
});
