// POST /local/v1/telemetry stores one report (or an array of them);
// GET /local/v1/telemetry lists them, newest last, optionally `since` an instant.
import { Hono } from 'hono';
import { z } from 'zod';

import type { RouteModule } from '../http/route_module.ts';
import { telemetryInput, TelemetryStore } from './telemetry_store.ts';

const MAX_BODY_BYTES = 256 * 1024;
const postBody = z.union([telemetryInput, z.array(telemetryInput).max(100)]);

export const telemetryRoutes: RouteModule = {
  basePath: '/local/v1',
  requiresApiKey: false,
  create() {
    const store = new TelemetryStore();
    const router = new Hono();

    router.post('/telemetry', async (c) => {
      const text = await c.req.text();
      if (text.length > MAX_BODY_BYTES) return c.json({ error: 'the report is too large' }, 413);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return c.json({ error: 'the body is not valid JSON' }, 400);
      }
      const parsed = postBody.safeParse(body);
      if (!parsed.success) {
        return c.json({ error: `invalid report: ${parsed.error.issues[0]?.message ?? ''}` }, 400);
      }
      const inputs = Array.isArray(parsed.data) ? parsed.data : [parsed.data];
      const now = new Date();
      return c.json({ stored: inputs.map((input) => store.add(input, now)) }, 201);
    });

    router.get('/telemetry', (c) => {
      const since = c.req.query('since');
      if (since === undefined) return c.json(store.list());
      const instant = new Date(since);
      if (Number.isNaN(instant.getTime()))
        return c.json({ error: '`since` must be an ISO 8601 time' }, 400);
      return c.json(store.list(instant));
    });
    return router;
  },
};
