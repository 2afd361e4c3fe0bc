// Keeps the signed-in session on the device and its access token fresh.
//
// supabase-js's own recovery awaits the refresh of an expired token, with
// retries for about 25 seconds when offline, before it publishes the first
// auth event, and every request waits for that refresh; a refresh the network
// could not carry then reads as "no session". Here the stored session is
// published at once, refreshes run in the background and fail fast, the
// session ends only when the server refuses its refresh token, and every
// refresh of one token (ours or the client's) shares one request, because the
// backend ends a session whose rotated refresh token is presented again.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { debugLog, debugLogError } from '../../util/debug_log';

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SessionKeeperOptions {
  /** The backend project URL. */
  url: string;
  anonKey: string;
  storage: SessionStorage;
  /** Where the client keeps the session (its `storageKey`). */
  storageKey: string;
}

export type SessionListener = (event: AuthChangeEvent, session: Session | null) => void;

type SessionResult =
  { data: { session: Session }; error: null } | { data: { session: null }; error: null };

/** A token expiring within this margin is refreshed first (the client's own margin). */
export const EXPIRY_MARGIN_MS = 90_000;
/** How long a request waits for a refresh before it goes with the token it has. */
const REFRESH_WAIT_MS = 2_000;
/** A refresh request that has not answered by then counts as a network failure. */
const REFRESH_TIMEOUT_MS = 10_000;
/** How often a session that could not be refreshed is tried again. */
const RETRY_INTERVAL_MS = 30_000;
/** How long the answer for one refresh token is handed to a second caller presenting it. */
const ANSWER_REUSE_MS = 60_000;

interface RefreshAnswer {
  status: number;
  headers: [string, string][];
  body: string;
}

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Record<string, unknown>;
  return (
    typeof session.access_token === 'string' &&
    typeof session.refresh_token === 'string' &&
    typeof session.expires_at === 'number' &&
    typeof session.user === 'object' &&
    session.user !== null
  );
}

function expiresSoon(session: Session, now = Date.now()): boolean {
  return (session.expires_at ?? 0) * 1000 - now < EXPIRY_MARGIN_MS;
}

/** 4xx answers other than timeouts and rate limits: the server refused the refresh token. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function sessionFromAnswer(body: string): Session | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const reply = parsed as Record<string, unknown>;
    const expiresIn = typeof reply.expires_in === 'number' ? reply.expires_in : 0;
    if (expiresIn <= 0) return undefined;
    const expiresAt =
      typeof reply.expires_at === 'number'
        ? reply.expires_at
        : Math.round(Date.now() / 1000) + expiresIn;
    const session = { ...reply, expires_at: expiresAt };
    return isSession(session) ? session : undefined;
  } catch {
    return undefined;
  }
}

async function toAnswer(response: Response): Promise<RefreshAnswer> {
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return { status: response.status, headers, body: await response.text() };
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Resolves when `promise` settles or after `ms`, whichever comes first. */
async function waitAtMost(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  await Promise.race([promise, deadline]);
  clearTimeout(timer);
}

/** Lets a repeating timer not keep a Node process (the tests) alive; a no-op elsewhere. */
function unrefTimer(timer: unknown): void {
  if (typeof timer !== 'object' || timer === null || !('unref' in timer)) return;
  const unref = (timer as { unref: unknown }).unref;
  if (typeof unref === 'function') unref.call(timer);
}

export class SessionKeeper {
  private readonly _listeners = new Set<SessionListener>();
  private _latest: { event: AuthChangeEvent; session: Session | null } | undefined;
  private _refreshing: Promise<void> | undefined;
  private readonly _answers = new Map<string, { answer: Promise<RefreshAnswer>; at: number }>();

  constructor(private readonly _options: SessionKeeperOptions) {}

  /**
   * The fetch the backend client is given: the client's own token refreshes
   * share the keeper's requests; everything else passes through unchanged.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = requestUrl(input);
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const refreshToken =
      method === 'POST' && url.includes('/auth/v1/token?grant_type=refresh_token')
        ? this._refreshTokenOf(init?.body)
        : undefined;
    if (refreshToken === undefined) return globalThis.fetch(input, init);
    const answer = await this._exchange(refreshToken, () =>
      globalThis.fetch(input, init).then(toAnswer),
    );
    return new Response(answer.body, { status: answer.status, headers: answer.headers });
  };

  /**
   * Takes over the client's session events and session reads. The client's
   * events are handed on, except its first one, which the keeper has already
   * published from the stored session.
   */
  attach(client: SupabaseClient): void {
    client.auth.onAuthStateChange((event, session) => {
      if (event !== 'INITIAL_SESSION') this._publish(event, session);
    });
    // Requests take their bearer token from here: the client's own read
    // would wait out its refresh retries.
    client.auth.getSession = () => this.getSession();
  }

  /** Publishes the stored session at once and starts refreshing it in the background. */
  async start(): Promise<void> {
    const stored = await this._read();
    this._publish('INITIAL_SESSION', stored ?? null);
    if (stored !== undefined && expiresSoon(stored)) void this.refresh();
    const ticker = setInterval(() => {
      void this._refreshWhenDue();
    }, RETRY_INTERVAL_MS);
    unrefTimer(ticker);
  }

  /** Subscribes to session events; the latest one is replayed shortly after. */
  onAuthStateChange(listener: SessionListener): { unsubscribe: () => void } {
    // Replayed unless a newer event reached the listener first.
    const replayed = this._latest;
    this._listeners.add(listener);
    setTimeout(() => {
      if (replayed !== undefined && this._latest === replayed && this._listeners.has(listener)) {
        listener(replayed.event, replayed.session);
      }
    }, 0);
    return { unsubscribe: () => this._listeners.delete(listener) };
  }

  /** The stored session, refreshed first (waiting at most a moment) when its token is due. */
  async getSession(): Promise<SessionResult> {
    let session = await this._read();
    if (session !== undefined && expiresSoon(session)) {
      await waitAtMost(this.refresh(), REFRESH_WAIT_MS);
      session = await this._read();
    }
    return session === undefined
      ? { data: { session: null }, error: null }
      : { data: { session }, error: null };
  }

  /** Refreshes the stored session's access token; one refresh at a time; never throws. */
  refresh(): Promise<void> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = undefined;
    });
    return this._refreshing;
  }

  /**
   * Ends the session on this device, whatever the network does, then asks the
   * server to revoke it; a failed revocation is only logged.
   */
  async signOut(): Promise<void> {
    const session = await this._read();
    await this._remove();
    this._publish('SIGNED_OUT', null);
    if (session === undefined) return;
    try {
      const response = await globalThis.fetch(`${this._options.url}/auth/v1/logout?scope=local`, {
        method: 'POST',
        headers: { ...this._headers(), Authorization: `Bearer ${session.access_token}` },
      });
      if (!response.ok) throw new Error(`Sign-out answered HTTP ${response.status}`);
    } catch (error) {
      debugLogError(error, 'Server sign-out failed; the session ended on this device: ');
    }
  }

  private async _refreshWhenDue(): Promise<void> {
    const stored = await this._read();
    if (stored !== undefined && expiresSoon(stored)) await this.refresh();
  }

  private async _refresh(): Promise<void> {
    const stored = await this._read();
    if (stored === undefined) return;
    let answer: RefreshAnswer;
    try {
      answer = await this._exchange(stored.refresh_token, () => this._postRefresh(stored));
    } catch (error) {
      debugLogError(error, 'Session refresh failed; the session is kept for a later try: ');
      return;
    }
    // A sign-out or a sign-in may have replaced the stored session meanwhile.
    const current = await this._read();
    if (current?.refresh_token !== stored.refresh_token) return;
    if (answer.status >= 200 && answer.status < 300) {
      const session = sessionFromAnswer(answer.body);
      if (session === undefined) {
        debugLog('Session refresh answered without a session; the session is kept.');
        return;
      }
      await this._write(session);
      this._publish('TOKEN_REFRESHED', session);
    } else if (isRefusal(answer.status)) {
      debugLog(`Session ended: the server refused its refresh token (HTTP ${answer.status}).`);
      await this._remove();
      this._publish('SIGNED_OUT', null);
    } else {
      debugLog(`Session refresh answered HTTP ${answer.status}; the session is kept.`);
    }
  }

  /** One request per refresh token; its answer (not a network failure) is shared for a while. */
  private _exchange(
    refreshToken: string,
    send: () => Promise<RefreshAnswer>,
  ): Promise<RefreshAnswer> {
    const now = Date.now();
    for (const [token, entry] of this._answers) {
      if (now - entry.at > ANSWER_REUSE_MS) this._answers.delete(token);
    }
    const known = this._answers.get(refreshToken);
    if (known !== undefined) return known.answer;
    const answer = send();
    this._answers.set(refreshToken, { answer, at: now });
    answer.catch(() => this._answers.delete(refreshToken));
    return answer;
  }

  private async _postRefresh(session: Session): Promise<RefreshAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REFRESH_TIMEOUT_MS);
    try {
      const response = await globalThis.fetch(
        `${this._options.url}/auth/v1/token?grant_type=refresh_token`,
        {
          method: 'POST',
          headers: { ...this._headers(), 'Content-Type': 'application/json;charset=UTF-8' },
          body: JSON.stringify({ refresh_token: session.refresh_token }),
          signal: controller.signal,
        },
      );
      return await toAnswer(response);
    } finally {
      clearTimeout(timer);
    }
  }

  private _headers(): Record<string, string> {
    return {
      apikey: this._options.anonKey,
      Authorization: `Bearer ${this._options.anonKey}`,
      'X-Supabase-Api-Version': '2024-01-01',
    };
  }

  private _refreshTokenOf(body: BodyInit | null | undefined): string | undefined {
    if (typeof body !== 'string') return undefined;
    try {
      const parsed: unknown = JSON.parse(body);
      const token = (parsed as { refresh_token?: unknown } | null)?.refresh_token;
      return typeof token === 'string' ? token : undefined;
    } catch {
      return undefined;
    }
  }

  private _publish(event: AuthChangeEvent, session: Session | null): void {
    this._latest = { event, session };
    for (const listener of [...this._listeners]) listener(event, session);
  }

  private async _read(): Promise<Session | undefined> {
    const text = await this._options.storage.getItem(this._options.storageKey);
    if (text === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isSession(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  private async _write(session: Session): Promise<void> {
    await this._options.storage.setItem(this._options.storageKey, JSON.stringify(session));
  }

  /** Removes the session and the keys the client keeps beside it. */
  private async _remove(): Promise<void> {
    const { storage, storageKey } = this._options;
    await Promise.all(
      [storageKey, `${storageKey}-code-verifier`, `${storageKey}-user`].map((key) =>
        storage.removeItem(key),
      ),
    );
  }
}
