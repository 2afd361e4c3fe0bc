// The session keeper against the run's local stack: a stored session is
// published before any network call, refreshed in the background (and first
// when it expires within the margin), kept while the network is down or the
// server fails, and ended only when the server refuses it; a late refresh
// answer never overwrites a sign-out or sign-in; sign-out ends the session on
// the device even offline.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { settings } from '../../config/settings';
import { newAccount, waitFor } from '../../../test/support/session';
import { fetchLocalIdpTokens } from '../../platform/google_sign_in/local_sign_in';

import { SessionKeeper, type SessionStorage } from './session_keeper';

/**
 * Handed to the keeper as its `storageKey` and used by the tests to read and write the same entry
 * directly, so both sides must agree on it.
 */
const STORAGE_KEY = 'sb-test-auth-token';

/**
 * The map is exposed as `items` so a test can inspect the raw stored text, or count what is left,
 * without going through the keeper.
 */
function memoryStorage(): SessionStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A `Map` gives `undefined` for a missing key, while `SessionStorage` promises null, the value
    // the keeper's `_read` takes as "nothing stored".
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

/** A fresh session from the stack, stored as due for a refresh (its expiry in the past). */
async function storedExpiredSession(storage: SessionStorage, expiresAt = 1): Promise<Session> {
  const { idToken, accessToken } = await fetchLocalIdpTokens(newAccount('keeper'));
  const response = await fetch(`${settings.supabaseUrl}/auth/v1/token?grant_type=id_token`, {
    method: 'POST',
    headers: {
      apikey: settings.supabaseAnonKey,
      Authorization: `Bearer ${settings.supabaseAnonKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ provider: 'google', id_token: idToken, access_token: accessToken }),
  });
  // Only the local expiry is overwritten; the tokens stay the ones the stack issued, so a refresh
  // with them really works. The default of 1 is one second after the epoch: 1 * 1000 minus the
  // current time is far below the 90,000 ms margin, so the session counts as due.
  const session = { ...((await response.json()) as Session), expires_at: expiresAt };
  // Written straight to the store, so no keeper event is published for it.
  await storage.setItem(STORAGE_KEY, JSON.stringify(session));
  return session;
}

/**
 * Asks the server directly whether a refresh token still works, bypassing the keeper so that its
 * remembered answers cannot reply instead. A 200 also spends the token, so use it as the last step
 * on a session.
 */
async function refreshAnswer(refreshToken: string): Promise<number> {
  const response = await fetch(`${settings.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: settings.supabaseAnonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return response.status;
}

/** Auth requests fail as with no network (other requests still pass); counts the attempts. */
function cutAuth(): { attempts: () => number; restore: () => void } {
  const original = globalThis.fetch;
  let attempts = 0;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Matches sign-in, refresh and logout alike, so a session has to be stored before the cut, and
    // the keeper's revocation fails as well as its refresh.
    if (url.includes('/auth/v1/')) {
      attempts += 1;
      return Promise.reject(new TypeError('Network request failed'));
    }
    return original(input, init);
  };
  // Also kept at module level so that `afterEach` puts the real fetch back when a test fails
  // before its own `restore()`. Running it twice is harmless: it assigns the same function again.
  restoreNetwork = () => (globalThis.fetch = original);
  return { attempts: () => attempts, restore: restoreNetwork };
}

/**
 * Refresh requests go to `answer`, which may pass them on to the stack;
 * other requests pass untouched. Counts the refresh requests.
 */
function interceptRefresh(answer: (pass: () => Promise<Response>) => Promise<Response>): {
  attempts: () => number;
} {
  const original = globalThis.fetch;
  let attempts = 0;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const pass = () => original(input, init);
    // Only the refresh grant is caught. The `id_token` sign-in of `storedExpiredSession` and the
    // logout request still reach the stack while a refresh is held back.
    if (!url.includes('/auth/v1/token?grant_type=refresh_token')) return pass();
    // Counted before `answer` runs, so a test can wait for the request to have been sent while its
    // answer is still withheld.
    attempts += 1;
    return answer(pass);
  };
  restoreNetwork = () => (globalThis.fetch = original);
  return { attempts: () => attempts };
}

function newKeeper(storage: SessionStorage): {
  keeper: SessionKeeper;
  events: { event: AuthChangeEvent; session: Session | null }[];
} {
  const keeper = new SessionKeeper({
    url: settings.supabaseUrl,
    anonKey: settings.supabaseAnonKey,
    storage,
    storageKey: STORAGE_KEY,
  });
  const events: { event: AuthChangeEvent; session: Session | null }[] = [];
  // Subscribed before `start()`, when there is no latest event to replay, so the list holds each
  // published event once and begins with `INITIAL_SESSION`.
  keeper.onAuthStateChange((event, session) => events.push({ event, session }));
  return { keeper, events };
}

let quiet: jest.SpyInstance;
let restoreNetwork: (() => void) | undefined;
beforeEach(() => {
  // Silences the log and records it; the offline sign-out test reads the recorded calls.
  quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  restoreNetwork?.();
  // Cleared so that a later test that leaves fetch alone does not run an old restore.
  restoreNetwork = undefined;
  quiet.mockRestore();
});

describe('start-up with a stored session whose token is due', () => {
  it('publishes the stored session first, then the refreshed one', async () => {
    const storage = memoryStorage();
    const stored = await storedExpiredSession(storage);
    const { keeper, events } = newKeeper(storage);
    // Resolves once the stored session is published; the refresh goes on in the background, which
    // is why the test then has to wait for its event.
    await keeper.start();

    const refreshed = await waitFor(
      () => events.find((entry) => entry.event === 'TOKEN_REFRESHED'),
      'the refresh',
    );
    expect(events[0]).toEqual({ event: 'INITIAL_SESSION', session: stored });
    expect(refreshed.session?.user.id).toBe(stored.user.id);
    expect(refreshed.session?.refresh_token).not.toBe(stored.refresh_token);
    // The keeper writes the store before it publishes `TOKEN_REFRESHED`, so once the event is seen
    // this read finds the new session, which is no longer due.
    expect((await keeper.getSession()).data.session).toEqual(refreshed.session);
  });

  it('keeps the session offline and refreshes it when a request needs it once the network is back', async () => {
    const storage = memoryStorage();
    const stored = await storedExpiredSession(storage);
    const { keeper, events } = newKeeper(storage);
    const offline = cutAuth();
    await keeper.start();
    await waitFor(() => offline.attempts() > 0, 'the failed refresh');

    // Requests go with the token they have instead of waiting for the network.
    expect((await keeper.getSession()).data.session).toEqual(stored);
    expect(events.map((entry) => entry.event)).toEqual(['INITIAL_SESSION']);

    offline.restore();
    // A network failure is dropped from the keeper's remembered answers, so this read sends a new
    // request with the same token. It waits at most 2 s for it, and does not depend on the 30 s
    // retry timer.
    const session = (await keeper.getSession()).data.session;
    expect(session?.user.id).toBe(stored.user.id);
    expect(session?.refresh_token).not.toBe(stored.refresh_token);
    expect(events.map((entry) => entry.event)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
  });

  it('ends the session when the server refuses its refresh token', async () => {
    const storage = memoryStorage();
    const stored = await storedExpiredSession(storage);
    // Revoked elsewhere: the server no longer knows the session.
    const logout = await fetch(`${settings.supabaseUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: settings.supabaseAnonKey, Authorization: `Bearer ${stored.access_token}` },
    });
    expect(logout.status).toBe(204);
    const { keeper, events } = newKeeper(storage);
    await keeper.start();

    // The keeper empties the store before it publishes the event, so the storage check below needs
    // no further wait.
    await waitFor(() => events.some((entry) => entry.event === 'SIGNED_OUT'), 'the sign-out');
    expect(events.at(-1)?.session).toBeNull();
    expect(storage.items.has(STORAGE_KEY)).toBe(false);
    expect((await keeper.getSession()).data.session).toBeNull();
  });

  // 408 and 429 are the cases to watch: they lie in the 4xx range, which otherwise ends the
  // session, and `isRefusal` exempts them by number.
  it.each([500, 502, 503, 408, 429])(
    'keeps the session when the refresh answers HTTP %i (a server fault, a timeout, a rate limit)',
    async (status) => {
      const storage = memoryStorage();
      const stored = await storedExpiredSession(storage);
      const { keeper, events } = newKeeper(storage);
      // `pass` is never called, so the stack does not see the request and the stored refresh token
      // stays unspent.
      const refreshes = interceptRefresh(async () =>
        Response.json({ error: 'try later' }, { status }),
      );
      await keeper.start();
      // Joins the refresh the start-up began and resolves once its answer is handled.
      await keeper.refresh();

      // One request even if the first refresh had already finished: an HTTP error is still an
      // answer, and the keeper reuses it for the same token for 60 s.
      expect(refreshes.attempts()).toBe(1);
      expect(events.map((entry) => entry.event)).toEqual(['INITIAL_SESSION']);
      expect(JSON.parse(storage.items.get(STORAGE_KEY) ?? 'null')).toEqual(stored);
    },
  );

  it.each([
    ['a sign-out', async (keeper: SessionKeeper) => keeper.signOut()],
    [
      'a sign-in to another account',
      async (_keeper: SessionKeeper, storage: SessionStorage) => {
        // An hour ahead is well outside the 90 s margin, so the new account's session is not
        // itself due for a refresh.
        await storedExpiredSession(storage, Math.round(Date.now() / 1000) + 3600);
      },
    ],
  ])(
    'writes no late refresh answer over the session that %s put in place',
    async (_case, replace) => {
      const storage = memoryStorage();
      await storedExpiredSession(storage);
      const { keeper, events } = newKeeper(storage);
      let letAnswerThrough: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        letAnswerThrough = resolve;
      });
      const refreshes = interceptRefresh(async (pass) => {
        // The stack answers first and only the delivery is held, so the old token has really been
        // exchanged by the time the session is replaced.
        const answer = await pass();
        await gate;
        return answer;
      });
      await keeper.start();
      // The refresh must have read the old session before the swap; otherwise it would start from
      // the replacement and there would be no late answer to test.
      await waitFor(() => refreshes.attempts() > 0, 'the refresh request');

      await replace(keeper, storage);
      // After a sign-out this is `undefined`, so the later comparison then checks that the entry
      // has stayed absent.
      const replaced = storage.items.get(STORAGE_KEY);
      const eventsBefore = events.map((entry) => entry.event);
      letAnswerThrough();
      // Called in the same turn as the release, so it joins the held refresh. `refresh()` does not
      // look at the expiry: called after that one had ended, it would renew the new account's
      // token and change the store.
      await keeper.refresh();

      expect(storage.items.get(STORAGE_KEY)).toEqual(replaced);
      expect(events.map((entry) => entry.event)).toEqual(eventsBefore);
    },
  );
});

describe('the expiry margin', () => {
  // The margin is 90 s: 60,000 ms left is below it and gives one refresh, 120,000 ms is above it
  // and gives none. Rounding down the clock costs under a second, so the second case has about 29
  // s to spare.
  it.each([
    ['refreshes a token that expires in 60 s', 60, 1],
    ['keeps a token that expires in 120 s', 120, 0],
  ])('%s before a request goes with it', async (_case, secondsLeft, expectedRefreshes) => {
    const storage = memoryStorage();
    const stored = await storedExpiredSession(storage, Math.floor(Date.now() / 1000) + secondsLeft);
    const { keeper } = newKeeper(storage);
    const refreshes = interceptRefresh((pass) => pass());
    await keeper.start();
    const session = (await keeper.getSession()).data.session;

    // Both `start()` and `getSession()` find the 60 s token due, yet one request is expected
    // because they share it.
    expect(refreshes.attempts()).toBe(expectedRefreshes);
    expect(session?.user.id).toBe(stored.user.id);
    expect(session?.refresh_token !== stored.refresh_token).toBe(expectedRefreshes === 1);
  });
});

describe('sharing a refresh', () => {
  it('shares one request between its own refresh and the client’s refresh of the same token', async () => {
    const storage = memoryStorage();
    const stored = await storedExpiredSession(storage);
    const { keeper } = newKeeper(storage);
    const clientRefresh = () =>
      keeper.fetch(`${settings.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: settings.supabaseAnonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: stored.refresh_token }),
      });
    // The backend ends a session whose spent refresh token comes back: both must get the one answer.
    const [own, first, second] = await Promise.all([
      keeper.refresh(),
      clientRefresh(),
      clientRefresh(),
    ]);
    expect(own).toBeUndefined();
    // Both bodies can be read because `keeper.fetch` builds a separate `Response` for each caller
    // from the one stored text.
    const [firstBody, secondBody] = (await Promise.all([first.json(), second.json()])) as [
      Session,
      Session,
    ];
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(firstBody.refresh_token).toBe(secondBody.refresh_token);
    expect((await keeper.getSession()).data.session?.refresh_token).toBe(firstBody.refresh_token);
    // Shows that the session survived on the server: had the spent token been presented twice, the
    // backend would have ended it and refused this one.
    expect(await refreshAnswer(firstBody.refresh_token)).toBe(200);
  });
});

describe('sign-out', () => {
  it('ends the session on the device and revokes it on the server', async () => {
    const storage = memoryStorage();
    const stored = await storedExpiredSession(storage);
    const { keeper, events } = newKeeper(storage);
    await keeper.start();
    const refreshed = await waitFor(
      () => events.find((entry) => entry.event === 'TOKEN_REFRESHED')?.session ?? undefined,
      'the refresh',
    );

    await keeper.signOut();
    expect(events.at(-1)).toEqual({ event: 'SIGNED_OUT', session: null });
    expect(storage.items.size).toBe(0);
    // Checked with the refreshed token, since the stored one was already spent and its refusal
    // would prove nothing about the sign-out.
    expect(await refreshAnswer(refreshed.refresh_token)).toBe(400);
    expect(stored.user.id).toBe(refreshed.user.id);
  });

  it('ends the session on the device when the server cannot be reached, and logs the failure', async () => {
    const storage = memoryStorage();
    const stored = await storedExpiredSession(storage);
    // Stands for what the client keeps beside the session; the size check below passes only if
    // sign-out removes this key too.
    await storage.setItem(`${STORAGE_KEY}-code-verifier`, 'verifier');
    const { keeper, events } = newKeeper(storage);
    const offline = cutAuth();
    await keeper.start();
    await keeper.signOut();
    // The last check asks the real server, so the network has to be back before it.
    offline.restore();

    expect(events.at(-1)).toEqual({ event: 'SIGNED_OUT', session: null });
    expect(storage.items.size).toBe(0);
    expect(quiet.mock.calls.flat().join('\n')).toContain('Server sign-out failed');
    // The server never heard of it: the session is still alive there.
    expect(await refreshAnswer(stored.refresh_token)).toBe(200);
  });
});
