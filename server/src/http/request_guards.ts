// Guards in front of the routes: the Host check for every request, and a
// refusal of cross-origin callers for the routes that only the stack's own
// pages may call (the local sign-in provider, the telemetry sink).
import type { MiddlewareHandler } from 'hono';

import type { OriginPolicy } from './origin_policy.ts';

/** Answers only requests whose Host names this stack (a rebound DNS name gets 421). */
export function hostCheck(policy: OriginPolicy): MiddlewareHandler {
  return async (c, next) => {
    if (!policy.allowsHost(c.req.header('host'))) {
      return c.json(
        { code: 421, error_code: 'host_not_allowed', msg: 'this server does not answer that Host' },
        421,
      );
    }
    await next();
  };
}

/** Refuses a browser request made by a page of an origin the stack does not allow. */
export function refuseOtherOrigins(policy: OriginPolicy): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const crossSite = c.req.header('sec-fetch-site') === 'cross-site';
    if (
      (origin !== undefined && !policy.allowsOrigin(origin)) ||
      (origin === undefined && crossSite)
    ) {
      return c.json(
        { error: 'forbidden', error_description: 'cross-origin callers are refused' },
        403,
      );
    }
    await next();
  };
}
