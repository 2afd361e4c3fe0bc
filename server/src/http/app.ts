// The stack's HTTP application, built apart from the server that listens, from
// the route modules listed in route_modules.ts.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';

import { ownerOfAddress, runOwnedBy } from '../db/work_owner.ts';
import { requireApiKey } from './api_key.ts';
import type { StackContext } from './context.ts';
import { corsMiddleware } from './cors.ts';
import { logFailure } from './failure_log.ts';
import { hostCheck } from './request_guards.ts';
import type { RouteModule } from './route_module.ts';
import { routeModules } from './route_modules.ts';

export function buildApp(ctx: StackContext, modules: readonly RouteModule[] = routeModules): Hono {
  const app = new Hono();
  // The database work of a request is its client address's until a user is known.
  app.use('*', (c, next) => runOwnedBy(ownerOfAddress(getConnInfo(c).remote.address ?? ''), next));
  app.use('*', hostCheck(ctx.origins));
  app.use('*', corsMiddleware(ctx.origins));
  const apiKeyCheck = requireApiKey(ctx);
  for (const module of modules) {
    if (module.requiresApiKey) {
      app.use(module.basePath === '/' ? '*' : `${module.basePath}/*`, apiKeyCheck);
    }
    app.route(module.basePath, module.create(ctx));
  }
  app.notFound((c) =>
    c.json({ code: 404, error_code: 'not_found', msg: 'no route matches this request' }, 404),
  );
  app.onError((error, c) => {
    logFailure(`${c.req.method} ${c.req.routePath}`, error);
    return c.json(
      { code: 500, error_code: 'unexpected_failure', msg: 'internal server error' },
      500,
    );
  });
  return app;
}
