// Every route module of the stack, in mounting order. Add a module by adding one line.
import { authRoutes } from '../auth/auth_routes.ts';
import { localIdpRoutes } from '../idp/local_idp_routes.ts';
import { localConfigRoutes } from './local_config_routes.ts';
import type { RouteModule } from './route_module.ts';

export const routeModules: readonly RouteModule[] = [localConfigRoutes, authRoutes, localIdpRoutes];
