// Auth users, identities, sessions and rotating refresh tokens in the auth schema.
import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Database, DbTransaction } from '../db/database.ts';
import type { VerifiedIdToken } from './id_token.ts';

export interface AuthUserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
  identities: IdentityRow[];
}

interface IdentityRow {
  identity_id: string;
  id: string;
  user_id: string;
  provider: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface IssuedSession {
  user: AuthUserRow;
  sessionId: string;
  refreshToken: string;
}

export type RefreshOutcome =
  { kind: 'rotated'; session: IssuedSession } | { kind: 'not_found' } | { kind: 'reused' };

export type LogoutScope = 'global' | 'local' | 'others';

const GOOGLE = 'google';
/**
 * A rotated refresh token presented again this soon after its rotation is
 * taken as a second tab refreshing at the same moment (as the hosted auth
 * server does), not as a stolen token.
 */
export const REFRESH_REUSE_INTERVAL_SECONDS = 10;
/** How many rotations within the reuse interval are followed to the session's current token. */
const MAX_ROTATIONS_FOLLOWED = 20;

// The user with its identities, timestamps rendered as GoTrue does, as one JSON value.
const USER_JSON = `
  select json_build_object(
    'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
    'email_confirmed_at', u.email_confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
    'raw_app_meta_data', u.raw_app_meta_data, 'raw_user_meta_data', u.raw_user_meta_data,
    'is_anonymous', u.is_anonymous, 'created_at', u.created_at, 'updated_at', u.updated_at,
    'identities', coalesce((
      select json_agg(json_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'provider', i.provider,
        'identity_data', i.identity_data, 'email', i.email, 'last_sign_in_at', i.last_sign_in_at,
        'created_at', i.created_at, 'updated_at', i.updated_at) order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::json)
  )::text as user_json
  from auth.users u where u.id = $1`;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

async function loadUser(tx: DbTransaction, userId: string): Promise<AuthUserRow | null> {
  const result = await tx.query<{ user_json: string }>(USER_JSON, [userId]);
  const row = result.rows[0];
  return row ? (JSON.parse(row.user_json) as AuthUserRow) : null;
}

async function issueRefreshToken(
  tx: DbTransaction,
  userId: string,
  sessionId: string,
  token: string = newRefreshToken(),
): Promise<string> {
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
    [hashToken(token), userId, sessionId],
  );
  return token;
}

function userMetadataOf(claims: VerifiedIdToken): Record<string, unknown> {
  const name = typeof claims.name === 'string' ? claims.name : undefined;
  const fullName = typeof claims.full_name === 'string' ? claims.full_name : name;
  const picture = typeof claims.picture === 'string' ? claims.picture : undefined;
  const metadata: Record<string, unknown> = {
    iss: claims.iss,
    sub: claims.sub,
    provider_id: claims.sub,
    email: claims.email,
    email_verified: claims.email_verified === true,
    phone_verified: false,
  };
  if (fullName !== undefined) metadata.full_name = fullName;
  if (name ?? fullName) metadata.name = name ?? fullName;
  if (picture !== undefined) {
    metadata.avatar_url = picture;
    metadata.picture = picture;
  }
  return metadata;
}

export class AuthStore {
  constructor(
    private readonly db: Database,
    /** Signs the chain of rotated refresh tokens (the stack's JWT secret). */
    private readonly secret: string,
    /** Told after sessions were ended, so cached session checks are dropped. */
    private readonly onSessionsEnded: () => void,
  ) {}

  /**
   * The token that replaces `token` at its rotation. It is derived from the
   * rotated token, so only digests need storing and yet a second tab that
   * presents the rotated token again can be given the session's current one.
   */
  private successorOf(token: string): string {
    return createHmac('sha256', this.secret)
      .update(`refresh-token-rotation:${token}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /** The live token that the rotations from `token` led to in the session, or null. */
  private async currentSuccessor(
    tx: DbTransaction,
    token: string,
    sessionId: string,
  ): Promise<string | null> {
    let candidate = token;
    for (let step = 0; step < MAX_ROTATIONS_FOLLOWED; step++) {
      candidate = this.successorOf(candidate);
      const found = await tx.query<{ revoked: boolean }>(
        'select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2',
        [hashToken(candidate), sessionId],
      );
      const row = found.rows[0];
      if (row === undefined) return null;
      if (!row.revoked) return candidate;
    }
    return null;
  }

  /** Finds the user of a Google subject (creating user and identity on first sign-in) and opens a session. */
  signInWithGoogle(claims: VerifiedIdToken): Promise<IssuedSession> {
    const metadata = userMetadataOf(claims);
    const email = claims.email.toLowerCase();
    return this.db.asService(async (tx) => {
      const found = await tx.query<{ user_id: string }>(
        'select user_id from auth.identities where provider = $1 and provider_id = $2',
        [GOOGLE, claims.sub],
      );
      let userId = found.rows[0]?.user_id;
      if (userId === undefined) {
        const created = await tx.query<{ id: string }>(
          `insert into auth.users (email, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data)
           values ($1, now(), now(), $2::jsonb, $3::jsonb) returning id`,
          [
            email,
            JSON.stringify({ provider: GOOGLE, providers: [GOOGLE] }),
            JSON.stringify(metadata),
          ],
        );
        userId = created.rows[0]?.id;
        if (userId === undefined) throw new Error('auth user was not created');
        await tx.query(
          `insert into auth.identities (provider_id, user_id, provider, identity_data, email, last_sign_in_at)
           values ($1, $2, $3, $4::jsonb, $5, now())`,
          [claims.sub, userId, GOOGLE, JSON.stringify(metadata), email],
        );
      } else {
        await tx.query(
          `update auth.identities set identity_data = $3::jsonb, email = $4, last_sign_in_at = now(), updated_at = now()
           where provider = $1 and provider_id = $2`,
          [GOOGLE, claims.sub, JSON.stringify(metadata), email],
        );
        await tx.query(
          `update auth.users set email = $2, raw_user_meta_data = raw_user_meta_data || $3::jsonb,
             last_sign_in_at = now(), updated_at = now() where id = $1`,
          [userId, email, JSON.stringify(metadata)],
        );
      }
      const session = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [userId],
      );
      const sessionId = session.rows[0]?.id;
      if (sessionId === undefined) throw new Error('session was not created');
      const refreshToken = await issueRefreshToken(tx, userId, sessionId);
      const user = await loadUser(tx, userId);
      if (user === null) throw new Error('auth user vanished');
      return { user, sessionId, refreshToken };
    });
  }

  /**
   * Rotates a refresh token: the presented one is revoked and its successor
   * issued in the same session. A rotated token presented again within the
   * reuse interval gets the session's current token; later, it counts as
   * reuse and ends its session.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const outcome = await this.db.asService(async (tx): Promise<RefreshOutcome> => {
      const found = await tx.query<{
        id: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
        recent: boolean;
      }>(
        `select id, user_id, session_id, revoked,
                updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token_hash = $1 for update`,
        [hashToken(refreshToken), REFRESH_REUSE_INTERVAL_SECONDS],
      );
      const row = found.rows[0];
      if (row === undefined) return { kind: 'not_found' };
      let next: string | null;
      if (row.revoked) {
        next = row.recent ? await this.currentSuccessor(tx, refreshToken, row.session_id) : null;
        if (next === null) {
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return { kind: 'reused' };
        }
      } else {
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
          [row.id],
        );
        next = await issueRefreshToken(
          tx,
          row.user_id,
          row.session_id,
          this.successorOf(refreshToken),
        );
      }
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      const user = await loadUser(tx, row.user_id);
      if (user === null) return { kind: 'not_found' };
      return { kind: 'rotated', session: { user, sessionId: row.session_id, refreshToken: next } };
    });
    if (outcome.kind === 'reused') this.onSessionsEnded();
    return outcome;
  }

  /** The auth user with this id, or null. */
  user(userId: string): Promise<AuthUserRow | null> {
    return this.db.asService((tx) => loadUser(tx, userId));
  }

  async logout(userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
    await this.db.asService(async (tx) => {
      if (scope === 'global') {
        await tx.query('delete from auth.sessions where user_id = $1', [userId]);
        await tx.query(
          // The stack's clock, which also dates the signed URLs (the database's may differ).
          `insert into auth.global_sign_outs (user_id, signed_out_at) values ($1, to_timestamp($2))
           on conflict (user_id) do update set signed_out_at = excluded.signed_out_at`,
          [userId, Date.now() / 1000],
        );
      } else if (scope === 'local') {
        await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [
          sessionId,
          userId,
        ]);
      } else {
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
          userId,
          sessionId,
        ]);
      }
    });
    this.onSessionsEnded();
  }
}
