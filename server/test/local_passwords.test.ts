// Local accounts on a shared stack: beyond loopback (or when the setting asks)
// each account signs in only with its password, set at its first sign-in,
// failures are throttled per account and per client address, and only the
// operator resets a forgotten password.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.ts';
import { SignInThrottle } from '../src/idp/sign_in_throttle.ts';
import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';
import { startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

/**
 * Checks who may sign in through the local provider, and when, against stacks that really listen
 * and against the throttle class alone. Requests go out through signInAt, which chooses the client
 * address, and storedDigests looks past the HTTP answers at what was saved. The tests of the
 * password group share one stack and so its failure counts, which is why they take new emails and
 * why the two holding tests use loopback addresses of their own. The throttle tests set their
 * clock by hand, and the reset test runs the command line in a child process.
 */
const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const PASSWORD = 'correct horse battery';

/**
 * The body is a cast, not a checked shape. An accepted sign-in brings id_token and a refusal
 * brings error, so both are optional.
 */
interface IdpAnswer {
  status: number;
  retryAfter: string | null;
  body: { id_token?: string; error?: string; error_description?: string };
}

/** POST /local-idp/v1/token from the given loopback address, so the stack sees distinct clients. */
function signInAt(
  stack: LocalStack,
  body: Record<string, unknown>,
  from = '127.0.0.1',
): Promise<IdpAnswer> {
  // Uses node:http because fetch has no option for localAddress. The system must let a socket bind
  // to the chosen 127.x address, or the request fails.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: stack.port,
        localAddress: from,
        method: 'POST',
        path: '/local-idp/v1/token',
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        // A chunk can end anywhere in the JSON, so parsing waits for the end of the response.
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: (response.headers['retry-after'] as string | undefined) ?? null,
            body: JSON.parse(text) as IdpAnswer['body'],
          }),
        );
      },
    );
    // Without a listener, a failed bind or a refused connection would surface as an unhandled
    // error event instead of rejecting the awaited promise.
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * An undefined password leaves the key out of the body, while an empty string would still be sent.
 */
function account(email: string, password?: string): Record<string, unknown> {
  return { email, full_name: 'Local Owner', ...(password === undefined ? {} : { password }) };
}

/**
 * Returns all matching rows, so a test can tell no password (an empty list) from exactly one. The
 * email is compared as given, so callers pass the lower-case spelling.
 */
async function storedDigests(stack: LocalStack, email: string): Promise<string[]> {
  const found = await stack.db.asService((tx) =>
    tx.query<{ password_hash: string }>(
      'select password_hash from local_idp.passwords where email = $1',
      [email],
    ),
  );
  return found.rows.map((row) => row.password_hash);
}

describe('which mode a stack is in', () => {
  it.each([
    ['loopback, no setting', { host: '127.0.0.1' }, {}, false],
    ['localhost, no setting', { host: 'localhost' }, {}, false],
    ['loopback, the setting on', { host: '127.0.0.1' }, { KELMORA_LOCAL_PASSWORDS: '1' }, true],
    ['loopback, the option on', { host: '127.0.0.1', requirePasswords: true }, {}, true],
    ['loopback, the setting off', { host: '::1' }, { KELMORA_LOCAL_PASSWORDS: 'false' }, false],
    ['all addresses', { host: '0.0.0.0' }, { KELMORA_LOCAL_PASSWORDS: '0' }, true],
    ['a LAN address', { host: '192.168.1.5' }, {}, true],
  ])('%s: passwords %s', (_case, options, env, expected) => {
    const config = loadConfig({ ...options, memory: true }, env);
    // No stack is started that could tidy up, so the files folder named by the config is removed
    // here; force keeps a folder that does not exist from being an error.
    rmSync(config.filesDir, { recursive: true, force: true });
    expect(config.localPasswords).toBe(expected);
  });

  it('refuses a setting that is neither on nor off', () => {
    expect(() => loadConfig({ memory: true }, { KELMORA_LOCAL_PASSWORDS: 'maybe' })).toThrow(
      /KELMORA_LOCAL_PASSWORDS must be 1 or 0/,
    );
  });

  it('listening on all addresses, the stack asks every account for its password', async () => {
    const open = await startLocalStack({
      memory: true,
      port: 0,
      host: '0.0.0.0',
      allowNonLoopback: true,
    });
    try {
      const settings = await fetch(`http://127.0.0.1:${open.port}/local-idp/v1/settings`);
      expect(await settings.json()).toEqual({ password_required: true });
      const answer = await signInAt(open, account('typed@example.com'));
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: 'password_required' });
      expect(answer.body.id_token).toBeUndefined();
    } finally {
      await open.stop();
    }
  });
});

describe('on loopback without the setting', () => {
  let chooser: TestStack;
  beforeAll(async () => {
    chooser = await startTestStack();
  });
  afterAll(async () => {
    // If startTestStack failed, chooser is still unset; the optional call keeps teardown from
    // adding a second error.
    await chooser?.dispose();
  });

  it('stays the development chooser: any address signs in, no password asked or stored', async () => {
    const settings = await fetch(`${chooser.stack.url}/local-idp/v1/settings`);
    expect(await settings.json()).toEqual({ password_required: false });
    const answer = await signInAt(chooser.stack, account('dev@example.com'));
    expect(answer.status).toBe(200);
    // Three base64url parts joined by dots, the shape of a signed JWT. The signature itself is not
    // verified here.
    expect(answer.body.id_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await storedDigests(chooser.stack, 'dev@example.com')).toEqual([]);
  });
});

describe('with passwords', () => {
  let running: TestStack;
  let stack: LocalStack;
  let counter = 0;
  // Numbers the emails so that no test meets an account, a password or a failure count left by
  // another. Run in order, the five refused first sign-ins take first-1 to first-5 and the next
  // test starts at owner-6.
  const fresh = (label: string): string => `${label}-${(counter += 1)}@example.com`;

  beforeAll(async () => {
    running = await startTestStack({ requirePasswords: true });
    stack = running.stack;
  });
  afterAll(async () => {
    await running?.dispose();
  });

  // The lengths 7 and 1025 lie outside what is accepted and give different error codes. The number
  // 12345678 would be eight characters as text, so password_required shows that it is refused for
  // its type.
  it.each([
    ['no password', undefined, 'password_required'],
    ['an empty password', '', 'password_required'],
    ['a password that is not text', 12345678, 'password_required'],
    ['a new password of 7 characters', 'seven77', 'weak_password'],
    ['a password of 1025 characters', 'p'.repeat(1025), 'invalid_request'],
  ])('a first sign-in with %s is refused and sets nothing', async (_case, password, error) => {
    const email = fresh('first');
    // The password is spread in after account(), which takes text only, so the number can be sent
    // too. JSON.stringify drops an undefined value, so the first case sends no password key.
    const answer = await signInAt(stack, { ...account(email), password });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error });
    expect(answer.body.id_token).toBeUndefined();
    // A refused password must not be saved, or it would become the one that later sign-ins are
    // checked against.
    expect(await storedDigests(stack, email)).toEqual([]);
  });

  it('the first sign-in sets the password as a salted scrypt digest; later ones need it', async () => {
    const email = fresh('owner');
    const other = fresh('neighbour');
    // Both accounts get the same password on purpose: their digests can then differ only through
    // the salt.
    expect((await signInAt(stack, account(email, PASSWORD))).status).toBe(200);
    expect((await signInAt(stack, account(other, PASSWORD))).status).toBe(200);
    const [digest] = await storedDigests(stack, email);
    const [otherDigest] = await storedDigests(stack, other);
    // Unpadded base64url carries six bits per character, so 22 characters hold a 16-byte salt and
    // 43 hold a 32-byte digest. The parameters stand in the stored text, so changing them breaks
    // this pattern.
    expect(digest).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(digest).not.toContain(PASSWORD);
    expect(otherDigest).not.toBe(digest);

    // Upper case and outer spaces must lead to the same account. Otherwise a new spelling would
    // count as a first sign-in and accept the guessed password. These two failures stay below the
    // five that hold an account, so the owner can still sign in next.
    for (const typed of [email, ` ${email.toUpperCase()} `]) {
      const intruder = await signInAt(stack, account(typed, 'guessed password'));
      expect(intruder.status).toBe(401);
      expect(intruder.body).toEqual({
        error: 'invalid_grant',
        error_description: 'the password is wrong',
      });
    }
    const owner = await signInAt(stack, account(` ${email.toUpperCase()} `, PASSWORD));
    expect(owner.status).toBe(200);
    expect(owner.body.id_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('two first sign-ins at once: one password wins and the other is checked against it', async () => {
    const email = fresh('race');
    // Both requests may find no password yet. If each then stored its own, both would answer 200
    // and one owner would be locked out later. Either may win, so the statuses are sorted before
    // they are compared.
    const answers = await Promise.all([
      signInAt(stack, account(email, 'first password')),
      signInAt(stack, account(email, 'second password')),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
    expect(await storedDigests(stack, email)).toHaveLength(1);
  });

  it('holds an account after five failures, from any address and even with the right password', async () => {
    const email = fresh('held');
    const bystander = fresh('bystander');
    expect((await signInAt(stack, account(email, PASSWORD), '127.0.0.2')).status).toBe(200);
    // All five wrong attempts are still answered with 401; the hold shows from the sixth attempt
    // on.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await signInAt(stack, account(email, `wrong ${attempt}`), '127.0.0.2')).status).toBe(
        401,
      );
    }
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      const held = await signInAt(stack, account(email, PASSWORD), from);
      expect(held.status).toBe(429);
      expect(held.body).toMatchObject({ error: 'too_many_attempts' });
      // A missing header is null, which Number turns into 0, so this also proves that Retry-After
      // was sent.
      expect(Number(held.retryAfter)).toBeGreaterThan(0);
      expect(held.body.id_token).toBeUndefined();
    }
    // The address is not yet held: another account still signs in from it.
    expect((await signInAt(stack, account(bystander, PASSWORD), '127.0.0.2')).status).toBe(200);
  });

  it('holds an address that tried twenty accounts, but not the accounts from elsewhere', async () => {
    const sprayed = Array.from({ length: 20 }, () => fresh('sprayed'));
    for (const email of sprayed) {
      expect((await signInAt(stack, account(email, PASSWORD), '127.0.0.5')).status).toBe(200);
    }
    for (const email of sprayed) {
      expect((await signInAt(stack, account(email, 'password1'), '127.0.0.4')).status).toBe(401);
    }
    // An account never seen before has no failures, so this hold can only be the address's.
    const next = await signInAt(stack, account(fresh('late'), PASSWORD), '127.0.0.4');
    expect(next.status).toBe(429);
    expect(Number(next.retryAfter)).toBeGreaterThan(0);
    expect((await signInAt(stack, account(sprayed[0] ?? '', PASSWORD), '127.0.0.5')).status).toBe(
      200,
    );
  });
});

describe('the throttle over time', () => {
  const limits = { perAccount: 3, perAddress: 5, windowMs: 60_000 };

  it('lets an account try again once its oldest failure leaves the window', () => {
    // The throttle reads the time through the function it is given, so changing this variable
    // moves its clock without waiting.
    let now = 1_000_000;
    const throttle = new SignInThrottle(limits, () => now);
    for (const step of [0, 10_000, 20_000]) {
      now = 1_000_000 + step;
      throttle.failed('ann', '10.0.0.1');
    }
    expect(throttle.retryAfterSeconds('ann', '10.0.0.2')).toBe(40);
    now = 1_000_000 + 59_999;
    // One millisecond remains and is rounded up to a full second; 0 would mean that a retry is
    // already allowed.
    expect(throttle.retryAfterSeconds('ann', '10.0.0.2')).toBe(1);
    now = 1_000_000 + 60_000;
    // At exactly 60 seconds the oldest failure no longer counts, and the two that remain are below
    // the limit.
    expect(throttle.retryAfterSeconds('ann', '10.0.0.2')).toBe(0);
    // One more failure within the window of the next-oldest holds it again.
    throttle.failed('ann', '10.0.0.1');
    // The failures now counted lie at 10, 20 and 60 seconds. The oldest leaves at 70, which is 10
    // seconds away.
    expect(throttle.retryAfterSeconds('ann', '10.0.0.2')).toBe(10);
  });

  it("an owner's success clears the account's failures but not the address's", () => {
    const now = 5_000_000;
    const throttle = new SignInThrottle(limits, () => now);
    for (const name of ['a', 'b', 'c', 'd', 'ann']) throttle.failed(name, '10.0.0.1');
    throttle.failed('ann', '10.0.0.9');
    throttle.failed('ann', '10.0.0.9');
    expect(throttle.retryAfterSeconds('ann', '10.0.0.9')).toBe(60);
    throttle.succeeded('ann');
    expect(throttle.retryAfterSeconds('ann', '10.0.0.9')).toBe(0);
    // zed has no failures, so this is the address's hold. If a success cleared it, a client could
    // sign in to an account it owns and go on guessing at others.
    expect(throttle.retryAfterSeconds('zed', '10.0.0.1')).toBe(60);
  });
});

describe('the operator resets a forgotten password', () => {
  function resetPassword(
    dataDir: string,
    email: string,
  ): Promise<{ code: number | null; out: string }> {
    // Runs the real command with the same Node binary, with tsx loading the TypeScript. The
    // working folder is the server folder, from which tsx is resolved.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', MAIN, 'reset-password', email, '--data-dir', dataDir],
      { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Resolves for any exit code, so a test can inspect failures too; the code is null when a
    // signal ended the child.
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
  }

  it('with the stack stopped, so that the next sign-in sets a new password', async () => {
    const first = await startTestStack({ requirePasswords: true });
    const email = 'forgetful@example.com';
    try {
      expect((await signInAt(first.stack, account(email, PASSWORD))).status).toBe(200);
      // The first stack still has the data folder open, so the command must give up and leave the
      // stored digest alone.
      const busy = await resetPassword(first.dataDir, email);
      expect(busy.code).toBe(1);
      expect(busy.out).toContain('is in use by another local stack');
      expect(await storedDigests(first.stack, email)).toHaveLength(1);
      await first.stack.stop();

      const done = await resetPassword(first.dataDir, email);
      expect(done).toEqual({
        code: 0,
        out: `The password of ${email} is reset: the account's next sign-in sets a new one.\n`,
      });
      // Starts on the same data folder, so the account is still there and just its password is
      // gone.
      const again = await startLocalStack({
        dataDir: first.dataDir,
        port: 0,
        requirePasswords: true,
      });
      try {
        // Had the old digest survived, this would be 401. The old password failing next shows that
        // the new one was really stored.
        expect((await signInAt(again, account(email, 'a brand new password'))).status).toBe(200);
        expect((await signInAt(again, account(email, PASSWORD))).status).toBe(401);
      } finally {
        await again.stop();
      }
    } finally {
      await first.dispose();
    }
  });
});
