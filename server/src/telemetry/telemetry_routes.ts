// POST /local/v1/telemetry stores one report (or an array of them) from the
// stack's own pages; GET /local/v1/telemetry lists them, newest last,
// optionally `since` an instant, to a caller holding the service key.
import { Hono } from 'hono';
import { z } from 'zod';

import { limitBody, SMALL_BODY_LIMIT_BYTES } from '../http/body_limit.ts';
import { refuseOtherOrigins } from '../http/request_guards.ts';
import type { RouteModule } from '../http/route_module.ts';
import { telemetryInput, TelemetryStore } from './telemetry_store.ts';

/**
 * Checks posted reports against a schema and keeps them in one in-memory store that the reading
 * route lists from, so they are gone when the process ends. Posting is guarded by origin and body
 * size, reading by the service key. An empty array is valid and stores nothing.
 */
const postBody = z.union([telemetryInput, z.array(telemetryInput).max(100)]);

export const telemetryRoutes: RouteModule = {
  basePath: '/local/v1',
  requiresApiKey: false,
  create(ctx) {
    const store = new TelemetryStore();
    const router = new Hono();

    // The guards run in this order, so a refused origin is answered before the body is parsed.
    router.post(
      '/telemetry',
      refuseOtherOrigins(ctx.origins),
      limitBody(ctx.bodies, SMALL_BODY_LIMIT_BYTES, (c) =>
        c.json({ error: 'the report is too large' }, 413),
      ),
      async (c) => {
        let body: unknown;
        try {
          body = await c.req.json();
        } catch {
          return c.json({ error: 'the body is not valid JSON' }, 400);
        }
        const parsed = postBody.safeParse(body);
        if (!parsed.success) {
          return c.json({ error: `invalid report: ${parsed.error.issues[0]?.message ?? ''}` }, 400);
        }
        // A single report is wrapped, so `stored` is an array either way.
        const inputs = Array.isArray(parsed.data) ? parsed.data : [parsed.data];
        // One instant for the whole batch: its records share a `time`, and a later `since` returns
        // all or none of them.
        const now = new Date();
        return c.json({ stored: inputs.map((input) => store.add(input, now)) }, 201);
      },
    );

    router.get('/telemetry', (c) => {
      const key = c.req.header('apikey') ?? '';
      const bearer = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
      // Either header is enough; the 401 needs both to differ.
      if (key !== ctx.keys.serviceRoleKey && bearer !== ctx.keys.serviceRoleKey) {
        return c.json({ error: 'reading telemetry needs the service-role key' }, 401);
      }
      const since = c.req.query('since');
      if (since === undefined) return c.json(store.list());
      const instant = new Date(since);
      // Text that is no date, the empty string included, gives a NaN time.
      if (Number.isNaN(instant.getTime()))
        return c.json({ error: '`since` must be an ISO 8601 time' }, 400);
      return c.json(store.list(instant));
    });
    return router;
  },
};
