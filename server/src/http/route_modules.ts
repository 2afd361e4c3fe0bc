// Every route module of the stack, in mounting order. Add a module by adding one line.
import { authRoutes } from '../auth/auth_routes.ts';
import { localIdpRoutes } from '../idp/local_idp_routes.ts';
import { restRoutes } from '../rest/rest_routes.ts';
import { storageRoutes } from '../storage/storage_routes.ts';
import { callableRoutes } from '../functions/callable_routes.ts';
import { telemetryRoutes } from '../telemetry/telemetry_routes.ts';
import { pagesRoutes } from '../pages/pages_routes.ts';
import { webAppRoutes } from '../web/web_app_routes.ts';
import { localConfigRoutes } from './local_config_routes.ts';
import type { RouteModule } from './route_module.ts';

export const routeModules: readonly RouteModule[] = [
  localConfigRoutes,
  authRoutes,
  localIdpRoutes,
  restRoutes,
  storageRoutes,
  callableRoutes,
  telemetryRoutes,
  pagesRoutes,
  // The web app answers every other page path, so it stays last.
  webAppRoutes,
];
