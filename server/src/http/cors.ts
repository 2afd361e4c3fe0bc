// CORS for the stack's own origin and the origins it allows (the Expo dev
// server, --allow-origin): their requests get the headers that let the page
// read the answer, and the headers the clients read are exposed. Any other
// origin gets no CORS headers, so its page cannot read anything.
import { cors } from 'hono/cors';
import type { MiddlewareHandler } from 'hono';

import type { OriginPolicy } from './origin_policy.ts';

const EXPOSED_HEADERS = [
  'Content-Range',
  'X-Supabase-Api-Version',
  'Content-Length',
  'Content-Type',
  'ETag',
].join(',');

export function corsMiddleware(policy: OriginPolicy): MiddlewareHandler {
  const preflight = cors({
    origin: (origin) => (policy.allowsOrigin(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'],
    exposeHeaders: EXPOSED_HEADERS.split(','),
    maxAge: 86400,
  });
  // Other requests get their headers on the handler's own response, after it is made: touching
  // `c.res` first (as hono's cors does) makes hono copy every response into a second one, which
  // turns the node server's fast path for string bodies into a stream read.
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (c.req.method === 'OPTIONS') {
      if (origin !== undefined && !policy.allowsOrigin(origin)) return c.body(null, 403);
      return preflight(c, next);
    }
    await next();
    const headers = c.res.headers;
    headers.append('Vary', 'Origin');
    if (origin === undefined || !policy.allowsOrigin(origin)) return;
    headers.set('Access-Control-Allow-Origin', origin);
    headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  };
}
