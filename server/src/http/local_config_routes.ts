// GET /local/v1/config: the values a client needs to talk to this stack.
import { Hono } from 'hono';

import type { RouteModule } from './route_module.ts';

export const localConfigRoutes: RouteModule = {
  basePath: '/local/v1',
  requiresApiKey: false,
  create(ctx) {
    const router = new Hono();
    router.get('/config', (c) =>
      c.json({
        supabaseUrl: ctx.baseUrl(),
        supabaseAnonKey: ctx.keys.anonKey,
        firebaseProjectId: ctx.config.firebaseProjectId,
        functionsRegion: ctx.config.functionsRegion,
        googleClientId: ctx.config.googleClientId,
      }),
    );
    return router;
  },
};
