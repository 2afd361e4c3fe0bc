// CORS for a web app served from another origin (an Expo dev server): echo the
// origin and the requested headers, and expose the headers the clients read.
import { cors } from 'hono/cors';
import type { MiddlewareHandler } from 'hono';

const EXPOSED_HEADERS = [
  'Content-Range',
  'X-Supabase-Api-Version',
  'Content-Length',
  'Content-Type',
  'ETag',
].join(',');

const allowOrigin = (origin: string): string => origin || '*';

export function corsMiddleware(): MiddlewareHandler {
  const preflight = cors({
    origin: allowOrigin,
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'],
    exposeHeaders: EXPOSED_HEADERS.split(','),
    maxAge: 86400,
  });
  // Other requests get their headers on the handler's own response, after it is made: touching
  // `c.res` first (as hono's cors does) makes hono copy every response into a second one, which
  // turns the node server's fast path for string bodies into a stream read.
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    const headers = c.res.headers;
    headers.set('Access-Control-Allow-Origin', allowOrigin(c.req.header('origin') ?? ''));
    headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    headers.append('Vary', 'Origin');
  };
}
