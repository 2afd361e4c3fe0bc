// UUIDs of versions 1 (time-based: names of cached files) and 4 (random:
// names of encrypted downloads), in their RFC 9562 text form.
import { randomOctets } from './random';

/** 100-nanosecond intervals between the Gregorian reform (1582-10-15) and the Unix epoch. */
const GREGORIAN_OFFSET = 122_192_928_000_000_000n;

function format(octets: Uint8Array): string {
  const hex = Array.from(octets, (octet) => octet.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random UUID, version 4. */
export function uuidV4(): string {
  const octets = randomOctets(16);
  octets[6] = ((octets[6] as number) & 0x0f) | 0x40;
  octets[8] = ((octets[8] as number) & 0x3f) | 0x80;
  return format(octets);
}

// The state of the version 1 generator: a random node id (multicast bit set,
// as for ids not taken from a network card) and a clock sequence, plus a
// counter that keeps ids unique when several are made in one millisecond.
let node: Uint8Array | undefined;
let clockSequence = 0;
let lastMillis = -1;
let sameMillisCount = 0;

/** A time-based UUID, version 1, with a random node id. */
export function uuidV1(now: number = Date.now()): string {
  if (node === undefined) {
    const seed = randomOctets(8);
    node = seed.slice(0, 6);
    node[0] = (node[0] as number) | 0x01;
    clockSequence = (((seed[6] as number) << 8) | (seed[7] as number)) & 0x3fff;
  }
  if (now === lastMillis) {
    sameMillisCount += 1;
    if (sameMillisCount >= 10_000) {
      // More ids than 100-ns ticks in this millisecond: change the sequence instead.
      clockSequence = (clockSequence + 1) & 0x3fff;
      sameMillisCount = 0;
    }
  } else {
    // The clock went back: a new sequence keeps the ids apart from earlier ones.
    if (now < lastMillis) clockSequence = (clockSequence + 1) & 0x3fff;
    lastMillis = now;
    sameMillisCount = 0;
  }
  const ticks = BigInt(now) * 10_000n + BigInt(sameMillisCount) + GREGORIAN_OFFSET;
  const timeLow = Number(ticks & 0xffff_ffffn);
  const timeMid = Number((ticks >> 32n) & 0xffffn);
  const timeHigh = Number((ticks >> 48n) & 0x0fffn);
  const octets = new Uint8Array(16);
  octets[0] = timeLow >>> 24;
  octets[1] = (timeLow >>> 16) & 0xff;
  octets[2] = (timeLow >>> 8) & 0xff;
  octets[3] = timeLow & 0xff;
  octets[4] = timeMid >>> 8;
  octets[5] = timeMid & 0xff;
  octets[6] = 0x10 | (timeHigh >>> 8);
  octets[7] = timeHigh & 0xff;
  octets[8] = 0x80 | (clockSequence >>> 8);
  octets[9] = clockSequence & 0xff;
  octets.set(node, 10);
  return format(octets);
}
