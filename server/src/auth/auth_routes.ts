// /auth/v1: sign-in with a Google ID token, refresh-token rotation, the
// current user and logout, answering as GoTrue does for supabase-js.
import { createHash } from 'node:crypto';

import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { limitBody, SMALL_BODY_LIMIT_BYTES } from '../http/body_limit.ts';
import type { RouteModule } from '../http/route_module.ts';
import { AuthStore } from './auth_store.ts';
import type { AuthUserRow, IssuedSession, LogoutScope } from './auth_store.ts';
import { createIdTokenVerifier, IdTokenError } from './id_token.ts';
import { nowSeconds, signJwt, TokenError } from './tokens.ts';
import type { AccessTokenClaims } from './tokens.ts';

/**
 * Builds the router that issues and ends sessions. Both grants of the token route end in one
 * shared step that signs a short-lived access token and returns it beside the refresh token from
 * the store. The user and logout routes first resolve the bearer token to its claims, and stop
 * with the ready error response if that fails. The store keeps the sessions, while the shared
 * token checker remembers live ones, so the store is given a callback that makes the checker
 * forget them once sessions end.
 */
const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

function authError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
): Response {
  // supabase-js reads the string `code` of the body as the error code when this version header is
  // present, so header and body shape belong together.
  c.header(API_VERSION_HEADER, API_VERSION);
  c.header('x-sb-error-code', code);
  return c.json({ code, message }, status);
}

/** The user object as GoTrue renders it. */
export function renderUser(user: AuthUserRow): Record<string, unknown> {
  // Renames the `raw_` metadata columns and fills what the store has no value for: a null email
  // becomes an empty string, and `confirmed_at` repeats the email confirmation time.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: user.email_confirmed_at,
    phone: '',
    confirmed_at: user.email_confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: user.identities,
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    // `typeof` also gives "object" for null and arrays, so both are ruled out before the cast;
    // `[1]` or `null` as a body yields null here.
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function bearerOf(c: Context): string | null {
  const header = c.req.header('authorization');
  // The scheme matches in any letter case and exactly one token may follow: "bearer abc" gives
  // "abc", while "Bearer a b" or a bare "Bearer" gives null.
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1] ?? null;
}

export const authRoutes: RouteModule = {
  basePath: '/auth/v1',
  requiresApiKey: true,
  create(ctx) {
    const router = new Hono();
    // Registered ahead of the routes because Hono runs handlers in order; placed after them, it
    // would not guard their body reads.
    router.use(
      '*',
      limitBody(ctx.bodies, SMALL_BODY_LIMIT_BYTES, (c) =>
        authError(c, 413, 'request_too_large', 'The request body is too large'),
      ),
    );
    // The store runs this callback after a logout and after a reused refresh token. Without it, a
    // remembered "live" answer could keep an ended session's access token working until that
    // answer lapses.
    const store = new AuthStore(ctx.db, ctx.config.jwtSecret, () =>
      ctx.accessTokens.sessionsEnded(),
    );
    // Built once per router, so requests share one key set, and a local mode without its provider
    // throws here rather than at the first sign-in.
    const verifyIdToken = createIdTokenVerifier(ctx.config, ctx.localIdp);

    const sessionResponse = async (c: Context, session: IssuedSession): Promise<Response> => {
      // Read once so that `iat`, `exp` and `expires_at` agree: with `iat` 1000 and a lifetime of
      // 3600, both the claim and the response field say 4600.
      const iat = nowSeconds();
      const lifetime = ctx.config.accessTokenLifetimeSeconds;
      const user = renderUser(session.user);
      const accessToken = await signJwt(
        {
          iss: `${ctx.baseUrl()}/auth/v1`,
          sub: session.user.id,
          aud: 'authenticated',
          exp: iat + lifetime,
          iat,
          email: session.user.email ?? '',
          phone: '',
          app_metadata: session.user.raw_app_meta_data,
          user_metadata: session.user.raw_user_meta_data,
          role: 'authenticated',
          aal: 'aal1',
          amr: [{ method: 'oauth', timestamp: iat }],
          session_id: session.sessionId,
          is_anonymous: false,
        },
        ctx.config.jwtSecret,
      );
      c.header(API_VERSION_HEADER, API_VERSION);
      return c.json({
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: lifetime,
        expires_at: iat + lifetime,
        refresh_token: session.refreshToken,
        user,
      });
    };

    // The signed-in caller of /user and /logout, or an error response.
    const callerOf = async (c: Context): Promise<AccessTokenClaims | Response> => {
      const token = bearerOf(c);
      if (token === null)
        return authError(c, 401, 'no_authorization', 'This endpoint requires a Bearer token');
      try {
        const claims = await ctx.accessTokens.verify(token);
        if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
          return authError(c, 401, 'bad_jwt', 'invalid claim: missing sub claim');
        }
        return claims;
      } catch (error) {
        // Must come before the general `TokenError` branch, which would otherwise answer 401
        // `bad_jwt`. Here the token itself verified and only its session is gone, hence 403.
        if (error instanceof TokenError && error.failure === 'session_ended') {
          return authError(c, 403, 'session_not_found', error.message);
        }
        if (error instanceof TokenError) {
          const message =
            error.failure === 'expired'
              ? 'invalid JWT: token is expired'
              : `invalid JWT: ${error.message}`;
          return authError(c, 401, 'bad_jwt', message);
        }
        // Anything else, such as a failed database look-up, is not the token's fault and must not
        // be reported as a bad JWT.
        throw error;
      }
    };

    router.post('/token', async (c) => {
      const grantType = c.req.query('grant_type');
      // Parsed before the grant type is looked at, so an unreadable body answers `bad_json` even
      // for an unsupported grant.
      const body = await readJsonObject(c);
      if (body === null)
        return authError(c, 400, 'bad_json', 'Could not parse request body as JSON');
      if (grantType === 'id_token') {
        if (body.provider !== 'google') {
          return authError(
            c,
            400,
            'validation_failed',
            'Custom OIDC provider "" not allowed, only "google" is supported',
          );
        }
        if (typeof body.id_token !== 'string' || body.id_token === '') {
          return authError(c, 400, 'validation_failed', 'id_token must be non-empty');
        }
        let claims;
        try {
          claims = await verifyIdToken(body.id_token);
        } catch (error) {
          if (error instanceof IdTokenError)
            return authError(c, 400, 'bad_oauth_callback', error.message);
          throw error;
        }
        // An empty or non-string nonce counts as absent, on this side and in the token alike, so
        // the two can be compared as null or not null.
        const requestNonce =
          typeof body.nonce === 'string' && body.nonce !== '' ? body.nonce : null;
        const tokenNonce =
          typeof claims.nonce === 'string' && claims.nonce !== '' ? claims.nonce : null;
        // True when exactly one side has a nonce. With both absent, this check and the next one
        // pass.
        if ((requestNonce === null) !== (tokenNonce === null)) {
          return authError(
            c,
            400,
            'validation_failed',
            'Passed nonce and nonce in id_token should either both exist or not.',
          );
        }
        // The request carries the plain nonce and the token its SHA-256 as lowercase hex, so the
        // request's value is hashed before comparing; equal plain strings on both sides would be a
        // mismatch.
        if (
          requestNonce !== null &&
          createHash('sha256').update(requestNonce).digest('hex') !== tokenNonce
        ) {
          return authError(c, 400, 'validation_failed', 'Nonces mismatch');
        }
        return sessionResponse(c, await store.signInWithGoogle(claims));
      }
      if (grantType === 'refresh_token') {
        if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
          return authError(c, 400, 'validation_failed', 'refresh_token required');
        }
        const outcome = await store.refresh(body.refresh_token);
        if (outcome.kind === 'not_found') {
          return authError(
            c,
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        }
        // By now the store has deleted the session, so the client has to sign in again.
        if (outcome.kind === 'reused') {
          return authError(
            c,
            400,
            'refresh_token_already_used',
            'Invalid Refresh Token: Already Used',
          );
        }
        // The session id is unchanged by a rotation; only the tokens are new.
        return sessionResponse(c, outcome.session);
      }
      return authError(c, 400, 'unsupported_grant_type', 'unsupported_grant_type');
    });

    router.get('/user', async (c) => {
      const caller = await callerOf(c);
      if (caller instanceof Response) return caller;
      const user = await store.user(String(caller.sub));
      // The session check and this read are separate queries, so the user can be gone by now even
      // though the token passed.
      if (user === null)
        return authError(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
      c.header(API_VERSION_HEADER, API_VERSION);
      return c.json(renderUser(user));
    });

    router.post('/logout', async (c) => {
      const caller = await callerOf(c);
      if (caller instanceof Response) return caller;
      // Without a scope, all of the user's sessions end; `local` ends the caller's own and
      // `others` spares just that one.
      const scope = c.req.query('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        return authError(c, 400, 'validation_failed', 'Unsupported logout scope');
      }
      const sessionId = typeof caller.session_id === 'string' ? caller.session_id : null;
      // The check above has narrowed `scope` to the three names; `satisfies` makes the compiler
      // confirm they fit `LogoutScope` and does nothing at run time.
      await store.logout(String(caller.sub), sessionId, scope satisfies LogoutScope);
      c.header(API_VERSION_HEADER, API_VERSION);
      return c.body(null, 204);
    });

    return router;
  },
};
