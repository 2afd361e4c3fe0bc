// Every route module of the stack, in mounting order. Add a module by adding one line.
import { localConfigRoutes } from './local_config_routes.ts';
import type { RouteModule } from './route_module.ts';

export const routeModules: readonly RouteModule[] = [localConfigRoutes];
