// The worker pool in headless Chromium: real Web Workers running the bundled
// worker script, checked against the reference vectors and the node engine.
import {
  independentDecrypt,
  manifest,
  vectorFile,
} from '../../../../test/fixtures/aes-crypt-vectors/vectors';
import { AES_CRYPT_WORKER_SCRIPT } from '../../../../scripts/chromium_page';
import { describeInChromium } from '../../../../test/support/chromium_checks';

import { createAesCryptEngine } from './aes_crypt_engine';
import { aesCryptPoolSize } from './aes_crypt_worker_pool';
import { nodePrimitives } from './node_primitives';

// The same worker, which dies on a task under the password "crash": an
// exception its script does not catch, as a fault in the worker would throw.
const CRASHING_WORKER_SOURCE = `
import './src/logic/services/aes_crypt/aes_crypt_worker';
const answer = globalThis.onmessage;
globalThis.onmessage = (event) => {
  if (event.data.password === 'crash') throw new Error('the worker fell over');
  answer(event);
};
`;

// Runs in the page.
const PAGE_SOURCE = `
import { decryptAesCryptAsync } from './src/logic/services/aes_crypt';
import { AesCryptError } from './src/logic/services/aes_crypt/aes_crypt_format';
import { createAesCryptWorkerPool } from './src/logic/services/aes_crypt/aes_crypt_worker_pool';

type Outcome =
  | { ok: true; bytes: number[] }
  | { ok: false; name: string; message: string; aesCryptError: boolean };

const outcome = (promise: Promise<Uint8Array>): Promise<Outcome> =>
  promise.then(
    (bytes) => ({ ok: true, bytes: Array.from(bytes) }),
    (error: Error) => ({
      ok: false,
      name: error.name,
      message: error.message,
      aesCryptError: error instanceof AesCryptError,
    }),
  );

interface Task { kind: 'encrypt' | 'decrypt'; bytes: number[]; password: string }
const EXTENSIONS = [{ identifier: 'CREATED_BY', contents: 'Kelmora' }];

(globalThis as Record<string, unknown>).checks = {
  /** Every task at once on one pool; the outcomes in the tasks' order and the workers it started. */
  async runAll(script: string, size: number, tasks: Task[]) {
    const pool = createAesCryptWorkerPool(script, size);
    const outcomes = await Promise.all(
      tasks.map(({ kind, bytes, password }) =>
        outcome(
          kind === 'encrypt'
            ? pool.encryptAesCryptAsync(new Uint8Array(bytes), password, EXTENSIONS)
            : pool.decryptAesCryptAsync(new Uint8Array(bytes), password),
        ),
      ),
    );
    return { outcomes, workers: pool.workerCount };
  },

  /** The engine the app imports: what it answers, and what it leaves of its input. */
  async appEngine(file: number[], password: string) {
    const input = new Uint8Array(file);
    const result = await outcome(decryptAesCryptAsync(input, password));
    return { result, inputLeft: input.byteLength };
  },

  /** What a call leaves of its input: a whole buffer moves, a view's wider buffer stays. */
  async inputs(script: string, file: number[], password: string) {
    const pool = createAesCryptWorkerPool(script, 2);
    const whole = new Uint8Array(file);
    const wider = new Uint8Array(file.length + 32).fill(7);
    wider.set(file, 16);
    const fromWhole = await outcome(pool.decryptAesCryptAsync(whole, password));
    const fromView = await outcome(
      pool.decryptAesCryptAsync(wider.subarray(16, 16 + file.length), password),
    );
    return {
      fromWhole,
      fromView,
      wholeLeft: whole.byteLength,
      widerIntact: wider.byteLength === file.length + 32 && wider[0] === 7 && wider[16] === file[0],
      handedTwice: await outcome(pool.decryptAesCryptAsync(whole, password)),
    };
  },
};
`;

/**
 * Runs in the test process, not the page: it makes the encrypted files that the workers then have
 * to read, so the pool is checked against another provider's output and not against its own.
 */
const node = createAesCryptEngine(nodePrimitives);
const PASSWORD = 'f02f12c8679653632822d44dc8918d36ee5ec9e8b6fa8dd990de86fc1492c67b';
const WORKER = AES_CRYPT_WORKER_SCRIPT;
/**
 * Both the key of the script map at the end of the suite and the address the crash test gives the
 * pool, so the two cannot drift apart.
 */
const CRASHING_WORKER = '/crashing-worker.js';

/**
 * Repeats the type inside PAGE_SOURCE. That one sits in a string, which the compiler does not
 * compare with this, so a change to either shape has to be made in both.
 */
type Outcome =
  | { ok: true; bytes: number[] }
  | { ok: false; name: string; message: string; aesCryptError: boolean };
/**
 * Carries no extensions: for an encrypt task the page adds its own EXTENSIONS constant.
 */
interface Task {
  kind: 'encrypt' | 'decrypt';
  bytes: number[];
  password: string;
}

/**
 * Octet i is (i + seed) % 251, so plainOfSize(3, 250) is [250, 0, 1] and size 0 gives an empty
 * array. 251 shares no factor with the 16-octet AES block, so the pattern lines up with the blocks
 * again only after 4,016 octets, and a swapped or repeated block shows.
 */
function plainOfSize(size: number, seed = 0): number[] {
  return Array.from({ length: size }, (_, i) => (i + seed) % 251);
}

/**
 * Copies the octets into a plain array, and the page builds a new Uint8Array from it for each
 * task. One file can therefore serve several tasks although the pool empties the arrays it is
 * given.
 */
function decryptTask(bytes: Uint8Array, password: string): Task {
  return { kind: 'decrypt', bytes: Array.from(bytes), password };
}

describe('the pool size', () => {
  // The size is the cores less one, held between 2 and 4: 4 cores give 3, 1 core gives 0 and is
  // raised to 2, 64 give 63 and are cut to 4. An unknown count is taken as 2 cores, which leaves 1
  // and is raised to 2.
  it.each([
    [undefined, 2],
    [1, 2],
    [2, 2],
    [4, 3],
    [5, 4],
    [64, 4],
  ])('with %p cores is %i', (cores, size) => {
    expect(aesCryptPoolSize(cores)).toBe(size);
  });
});

describeInChromium(
  'the AES Crypt worker pool in Chromium',
  PAGE_SOURCE,
  (chromium) => {
    // Each call builds a new pool in the page, so no worker carries over from one test to the
    // next. `workers` is read once the last task has settled: it counts the workers still in the
    // pool, not those ever started.
    const runAll = (script: string, size: number, tasks: Task[]) =>
      chromium.check<{ outcomes: Outcome[]; workers: number }>('runAll', script, size, tasks);

    it('reads every reference vector byte for byte and refuses every bad one as an AesCryptError', async () => {
      // The readable vectors go first and the bad ones after them. The checks below find each
      // outcome by that position alone.
      const readable = [...manifest.vectors, ...manifest.reader_variants];
      const { outcomes } = await runAll(WORKER, 2, [
        ...readable.map((v) => decryptTask(vectorFile(v.aes_file), v.password)),
        ...manifest.must_fail.map((v) => decryptTask(vectorFile(v.aes_file), v.password)),
      ]);
      readable.forEach((vector, i) => {
        expect(outcomes[i]).toEqual({ ok: true, bytes: Array.from(vectorFile(vector.plain_file)) });
      });
      const refused = outcomes.slice(readable.length);
      // Without this check a short slice would let the loop pass with some bad vectors never
      // looked at.
      expect(refused).toHaveLength(manifest.must_fail.length);
      for (const refusal of refused) {
        // An error crosses from the worker as a name and a message only, so `aesCryptError` is
        // true only if the page rebuilt it as the real class.
        expect(refusal).toMatchObject({ ok: false, name: 'AesCryptError', aesCryptError: true });
      }
    });

    it('answers many calls at once each with its own result, on no more workers than its size', async () => {
      // The sizes fall on and around the 16-octet block edge (0, 15, 16, 17, 31, 32), and large
      // ones stand among small ones so that tasks can finish out of order.
      const sizes = [0, 1, 15, 16, 17, 1000, 65_537, 3, 300, 40_000, 31, 32];
      const files = sizes.map((size, i) =>
        node.encryptAesCrypt(new Uint8Array(plainOfSize(size, i)), PASSWORD, []),
      );
      // Size i puts its encryption at 2i and its decryption at 2i + 1. The twelve sizes make 24
      // tasks for three workers, so most wait in the queue. The wrong password goes to i = 3, 7
      // and 11, which are outcomes 7, 15 and 23. The seeds differ (i and i + 100), so a result
      // given to the wrong call does not match.
      const tasks: Task[] = sizes.flatMap((size, i) => [
        { kind: 'encrypt' as const, bytes: plainOfSize(size, i + 100), password: PASSWORD },
        decryptTask(files[i]!, i % 4 === 3 ? 'not the password' : PASSWORD),
      ]);
      const { outcomes, workers } = await runAll(WORKER, 3, tasks);
      expect(workers).toBeGreaterThan(0);
      expect(workers).toBeLessThanOrEqual(3);
      sizes.forEach((size, i) => {
        const encrypted = outcomes[2 * i]!;
        // Throwing here narrows the type for the lines below and puts the worker's own message in
        // the test report.
        if (!encrypted.ok)
          throw new Error(`encrypting ${size} octets failed: ${encrypted.message}`);
        // AES Crypt files hold random initialization vectors, so the output differs on each run
        // and is judged by reading it back.
        const reading = independentDecrypt(new Uint8Array(encrypted.bytes), PASSWORD);
        expect(Array.from(reading.plain)).toEqual(plainOfSize(size, i + 100));
        // Shows that the extensions reached the worker along with the octets.
        expect(reading.extensions[0]).toMatchObject({
          identifier: 'CREATED_BY',
          contents: 'Kelmora',
        });
        expect(outcomes[2 * i + 1]).toEqual(
          i % 4 === 3
            ? expect.objectContaining({
                ok: false,
                aesCryptError: true,
                message: expect.stringContaining('wrong password'),
              })
            : { ok: true, bytes: plainOfSize(size, i) },
        );
      });
    });

    // No script address is passed: the web module reads it from the page's meta element as it
    // loads, and without one it runs on the page's own thread. The right plain text alone would
    // not tell the two apart.
    it('runs the engine the app imports in the workers the page names', async () => {
      const plain = plainOfSize(300);
      const file = Array.from(node.encryptAesCrypt(new Uint8Array(plain), PASSWORD, []));
      // An input left empty is one whose buffer went to a worker.
      expect(await chromium.check('appEngine', file, PASSWORD)).toEqual({
        result: { ok: true, bytes: plain },
        inputLeft: 0,
      });
    });

    it('moves a whole input buffer to the worker, copies a view of a wider one, and refuses bytes handed over already', async () => {
      const plain = plainOfSize(5000);
      const file = Array.from(node.encryptAesCrypt(new Uint8Array(plain), PASSWORD, []));
      const result = await chromium.check<Record<string, unknown>>(
        'inputs',
        WORKER,
        file,
        PASSWORD,
      );
      // `widerIntact` covers the filler before the view and the view's first octet. `handedTwice`
      // comes back as a rejection, not a synchronous throw, because the pool tests for a detached
      // buffer inside the promise's executor.
      expect(result).toEqual({
        fromWhole: { ok: true, bytes: plain },
        fromView: { ok: true, bytes: plain },
        wholeLeft: 0,
        widerIntact: true,
        handedTwice: expect.objectContaining({
          ok: false,
          message: 'The bytes were already handed to an encryption worker',
        }),
      });
    });

    // With a pool of one the tasks run strictly in order. The first worker answers task 1 and dies
    // on task 2, the second answers task 3 and dies on task 4, and the third answers task 5.
    it('fails only the task of a worker that dies and runs the rest on its replacement', async () => {
      const file = node.encryptAesCrypt(new Uint8Array(plainOfSize(100)), PASSWORD, []);
      const { outcomes, workers } = await runAll(CRASHING_WORKER, 1, [
        decryptTask(file, PASSWORD),
        decryptTask(file, 'crash'),
        decryptTask(file, PASSWORD),
        decryptTask(file, 'crash'),
        decryptTask(file, PASSWORD),
      ]);
      const plain = { ok: true, bytes: plainOfSize(100) };
      // Not an AesCryptError, so a caller can tell a dead worker from a wrong password. The `.*`
      // leaves room for words the browser puts before the thrown message.
      const died = expect.objectContaining({
        ok: false,
        aesCryptError: false,
        message: expect.stringMatching(/^The encryption worker stopped: .*the worker fell over/),
      });
      expect(outcomes).toEqual([plain, died, plain, died, plain]);
      // A dead worker leaves the pool before its replacement starts, so three workers in turn
      // still count as one.
      expect(workers).toBe(1);
    });

    // The two cases fail by different paths. A script that cannot run fails after its worker was
    // made, through `onerror`, and takes only that worker's task with it. A malformed address
    // makes the Worker constructor throw, and the queued tasks are rejected with that error
    // itself, hence no "stopped" prefix.
    it.each([
      // The page answers an unknown path with its HTML, which no worker can run.
      ['a script that does not load', '/missing-worker.js', /^The encryption worker stopped: /],
      ['an address no worker can start from', 'http://[', /URL|invalid/i],
    ])('fails every call, none left waiting, with %s', async (_case, script, message) => {
      const file = node.encryptAesCrypt(new Uint8Array(plainOfSize(10)), PASSWORD, []);
      // Three tasks for two workers: the third has to wait, and must fail too once a replacement
      // has been tried for it.
      const { outcomes, workers } = await runAll(script, 2, [
        decryptTask(file, PASSWORD),
        decryptTask(file, PASSWORD),
        { kind: 'encrypt', bytes: plainOfSize(10), password: PASSWORD },
      ]);
      expect(outcomes).toEqual(
        Array(3).fill(
          expect.objectContaining({ ok: false, message: expect.stringMatching(message) }),
        ),
      );
      // Failed workers are removed, and with the queue empty no replacement is started.
      expect(workers).toBe(0);
    });
  },
  [],
  { [CRASHING_WORKER]: CRASHING_WORKER_SOURCE },
);
