// POST /local-idp/v1/token {"email","full_name"[,"password"]} → {"id_token","access_token"};
// GET /local-idp/v1/settings → {"password_required"}; GET /local-idp/v1/jwks.json.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { limitBody, SMALL_BODY_LIMIT_BYTES } from '../http/body_limit.ts';
import { clientAddress } from '../http/client_address.ts';
import { refuseOtherOrigins } from '../http/request_guards.ts';
import type { RouteModule } from '../http/route_module.ts';
import {
  LocalPasswords,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  normalisedEmail,
} from './local_passwords.ts';
import { SignInThrottle } from './sign_in_throttle.ts';

/**
 * Turns a posted e-mail address and name into ID tokens signed by the stack's local provider, and
 * publishes the key set that verifies them. Each request first passes the origin check and the
 * body limit. A token request is then validated field by field and, when local passwords are on,
 * goes through the throttle and the password check before anything is issued. With passwords off,
 * a well-formed address and name are enough.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 200;

function refusal(
  c: Context,
  status: ContentfulStatusCode,
  error: string,
  description: string,
): Response {
  return c.json({ error, error_description: description }, status);
}

export const localIdpRoutes: RouteModule = {
  basePath: '/local-idp/v1',
  requiresApiKey: false,
  create(ctx) {
    const router = new Hono();
    const idp = ctx.localIdp;
    // Without a local provider the router stays empty, so these paths fall through to the modules
    // mounted later.
    if (idp === null) return router;
    const passwordRequired = ctx.config.localPasswords;
    const passwords = new LocalPasswords(ctx.db);
    // Created once per router, not per request, so a failure recorded by one request can count
    // against the next.
    const throttle = new SignInThrottle();
    // It signs in whoever knows an account (or, on loopback, anyone): only the stack's own
    // pages (and the allowed origins) may ask.
    router.use('*', refuseOtherOrigins(ctx.origins));
    // Runs after the origin check, so a refused caller's body is never buffered. It also replaces
    // the raw request with the buffered copy that the token handler parses.
    router.use(
      '*',
      limitBody(ctx.bodies, SMALL_BODY_LIMIT_BYTES, (c) =>
        refusal(c, 413, 'invalid_request', 'the body is too large'),
      ),
    );
    router.get('/jwks.json', (c) => c.json(idp.jwks));
    router.get('/settings', (c) => c.json({ password_required: passwordRequired }));
    router.post('/token', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return refusal(c, 400, 'invalid_request', 'the body must be JSON');
      }
      // JSON such as `null` or `5` becomes an empty object, so it fails the e-mail check with 400
      // instead of throwing here.
      const {
        email,
        full_name: fullName,
        password,
      } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
      if (
        typeof email !== 'string' ||
        email.length > MAX_EMAIL_LENGTH ||
        !EMAIL.test(email.trim())
      ) {
        return refusal(c, 400, 'invalid_request', 'email must be an e-mail address');
      }
      if (
        typeof fullName !== 'string' ||
        fullName.trim() === '' ||
        fullName.length > MAX_NAME_LENGTH
      ) {
        return refusal(c, 400, 'invalid_request', 'full_name must be a non-empty name');
      }
      if (passwordRequired) {
        if (typeof password !== 'string' || password === '') {
          return refusal(
            c,
            400,
            'password_required',
            'this stack signs in each local account with its password',
          );
        }
        if (password.length > MAX_PASSWORD_LENGTH) {
          return refusal(
            c,
            400,
            'invalid_request',
            `a password has at most ${MAX_PASSWORD_LENGTH} characters`,
          );
        }
        const account = normalisedEmail(email);
        const address = clientAddress(c);
        // Asked before the password is checked, so an attempt made during the wait gets 429
        // without reaching `signIn`.
        const wait = throttle.retryAfterSeconds(account, address);
        if (wait > 0) {
          c.header('Retry-After', String(wait));
          return refusal(
            c,
            429,
            'too_many_attempts',
            `too many failed sign-ins; try again in ${wait} seconds`,
          );
        }
        const check = await passwords.signIn(account, password);
        if (check === 'too_short') {
          return refusal(
            c,
            400,
            'weak_password',
            `the first sign-in sets the account's password: it needs at least ${MIN_PASSWORD_LENGTH} characters`,
          );
        }
        // Only a wrong password counts as a failure; malformed or too short ones return earlier
        // without touching the throttle.
        if (check === 'wrong') {
          throttle.failed(account, address);
          return refusal(c, 401, 'invalid_grant', 'the password is wrong');
        }
        throttle.succeeded(account);
      }
      // `issueTokens` trims and lower-cases the e-mail itself but uses the name as given, hence
      // the trim here.
      return c.json(await idp.issueTokens({ email, fullName: fullName.trim() }));
    });
    return router;
  },
};
