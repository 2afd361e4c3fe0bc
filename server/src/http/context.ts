// What every route module is given: the settings, the database and the API keys.
import type { StackConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { SessionCheckedTokens } from '../auth/session_check.ts';
import type { ApiKeys } from '../auth/tokens.ts';
import type { LocalIdentityProvider } from '../idp/local_idp.ts';
import type { BodyBounds } from './body_bounds.ts';
import type { OriginPolicy } from './origin_policy.ts';

export interface StackContext {
  config: StackConfig;
  db: Database;
  keys: ApiKeys;
  /** Verifies access tokens, refusing those whose session has ended. */
  accessTokens: SessionCheckedTokens;
  /** Which Host headers are answered and which web origins may call. */
  origins: OriginPolicy;
  /** The local sign-in provider; null when ID tokens are verified against a JWKS address. */
  localIdp: LocalIdentityProvider | null;
  /** The request bytes all requests together may hold in memory, and how long a body may pause. */
  bodies: BodyBounds;
  /** The address clients reach the stack at, e.g. http://127.0.0.1:8787 (known once listening). */
  baseUrl(): string;
}
