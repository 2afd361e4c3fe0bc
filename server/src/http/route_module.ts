// A route module contributes one Hono router under a path prefix.
import type { Hono } from 'hono';

import type { StackContext } from './context.ts';

export interface RouteModule {
  /** Path prefix the router is mounted under, e.g. "/rest/v1" ("/" for the root). */
  basePath: string;
  /** True when every request needs the Supabase `apikey` header (checked before the router runs). */
  requiresApiKey: boolean;
  create(ctx: StackContext): Hono;
}
