// The gateway check hosted Supabase runs before any API: an `apikey` header that is one of the keys.
import type { MiddlewareHandler } from 'hono';

import type { StackContext } from './context.ts';

export function requireApiKey(ctx: StackContext): MiddlewareHandler {
  const accepted = new Set([ctx.keys.anonKey, ctx.keys.serviceRoleKey]);
  return async (c, next) => {
    const key = c.req.header('apikey');
    if (key === undefined || key === '') {
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    if (!accepted.has(key)) {
      return c.json(
        {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
        401,
      );
    }
    await next();
  };
}
