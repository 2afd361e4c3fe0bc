// POST /local-idp/v1/token {"email","full_name"} → {"id_token","access_token"}; GET /local-idp/v1/jwks.json.
import { Hono } from 'hono';

import { limitBody, SMALL_BODY_LIMIT_BYTES } from '../http/body_limit.ts';
import { refuseOtherOrigins } from '../http/request_guards.ts';
import type { RouteModule } from '../http/route_module.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 200;

export const localIdpRoutes: RouteModule = {
  basePath: '/local-idp/v1',
  requiresApiKey: false,
  create(ctx) {
    const router = new Hono();
    const idp = ctx.localIdp;
    if (idp === null) return router;
    // It signs in anyone who asks: only the stack's own pages (and the allowed origins) may ask.
    router.use('*', refuseOtherOrigins(ctx.origins));
    router.use(
      '*',
      limitBody(ctx.bodies, SMALL_BODY_LIMIT_BYTES, (c) =>
        c.json({ error: 'invalid_request', error_description: 'the body is too large' }, 413),
      ),
    );
    router.get('/jwks.json', (c) => c.json(idp.jwks));
    router.post('/token', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return c.json(
          { error: 'invalid_request', error_description: 'the body must be JSON' },
          400,
        );
      }
      const { email, full_name: fullName } = (
        typeof body === 'object' && body !== null ? body : {}
      ) as Record<string, unknown>;
      if (
        typeof email !== 'string' ||
        email.length > MAX_EMAIL_LENGTH ||
        !EMAIL.test(email.trim())
      ) {
        return c.json(
          { error: 'invalid_request', error_description: 'email must be an e-mail address' },
          400,
        );
      }
      if (
        typeof fullName !== 'string' ||
        fullName.trim() === '' ||
        fullName.length > MAX_NAME_LENGTH
      ) {
        return c.json(
          { error: 'invalid_request', error_description: 'full_name must be a non-empty name' },
          400,
        );
      }
      return c.json(await idp.issueTokens({ email, fullName: fullName.trim() }));
    });
    return router;
  },
};
