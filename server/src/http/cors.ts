// CORS for a web app served from another origin (an Expo dev server): echo the
// origin and the requested headers, and expose the headers the clients read.
import { cors } from 'hono/cors';
import type { MiddlewareHandler } from 'hono';

export function corsMiddleware(): MiddlewareHandler {
  return cors({
    origin: (origin) => origin || '*',
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'],
    exposeHeaders: [
      'Content-Range',
      'X-Supabase-Api-Version',
      'Content-Length',
      'Content-Type',
      'ETag',
    ],
    maxAge: 86400,
  });
}
