// Timing helpers shared by the benchmarks' Node and browser halves.

export interface PathTimings {
  encryptMs: number;
  decryptMs: number;
}

export interface BenchPath {
  encrypt(plain: Uint8Array, password: string): Promise<Uint8Array>;
  decrypt(file: Uint8Array, password: string): Promise<Uint8Array>;
}

const PASSWORD = 'f02f12c8679653632822d44dc8918d36ee5ec9e8b6fa8dd990de86fc1492c67b';

/** The middle value (the upper one of an even count); NaN for none. */
export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
}

/** Milliseconds that `run` takes, and its result. */
export async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/** Median wall time of `run` in milliseconds, after one untimed warm-up run. */
export async function median(iterations: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) times.push((await timed(run)).ms);
  return medianOf(times);
}

/** Times each path's encryption and decryption; checks that each decrypts what it encrypted. */
export async function benchPaths(
  plain: Uint8Array,
  iterations: number,
  paths: Record<string, BenchPath>,
): Promise<Record<string, PathTimings>> {
  const results: Record<string, PathTimings> = {};
  for (const [name, path] of Object.entries(paths)) {
    const file = await path.encrypt(plain, PASSWORD);
    const back = await path.decrypt(file, PASSWORD);
    if (back.length !== plain.length || back.some((octet, i) => octet !== plain[i])) {
      throw new Error(`${name} did not decrypt its own output`);
    }
    results[name] = {
      encryptMs: await median(iterations, () => path.encrypt(plain, PASSWORD)),
      decryptMs: await median(iterations, () => path.decrypt(file, PASSWORD)),
    };
  }
  return results;
}

/** The lowest, middle and highest of a benchmark's runs. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return {
    min: values.length ? Math.min(...values) : NaN,
    median: medianOf(values),
    max: values.length ? Math.max(...values) : NaN,
  };
}

/** "min / median / max", each written by `format`. */
export function spreadText(spread: Spread, format: (value: number) => string): string {
  return `${format(spread.min)} / ${format(spread.median)} / ${format(spread.max)}`;
}

/** How a goal came out; NaN (nothing measured) is a miss. */
export function verdict(met: boolean): 'met' | 'missed' {
  return met ? 'met' : 'missed';
}

export const DEFAULT_RUNS = 3;

/** The number of runs asked for with `--runs N` on the command line; 3 unless told. */
export function runCountOption(args: readonly string[]): number {
  const at = args.indexOf('--runs');
  if (at === -1) return DEFAULT_RUNS;
  const count = Number(args[at + 1]);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(
      `--runs takes a whole number of runs, at least 1 (got "${args[at + 1] ?? ''}")`,
    );
  }
  return count;
}
