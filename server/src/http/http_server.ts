// The stack's HTTP server: node:http serving the app, with the bounds that
// keep one client from holding it: connections and requests per client
// address, headers that must arrive within seconds, and idle keep-alive
// connections kept open only for a while.
import { createServer } from 'node:http';
import type { Server } from 'node:http';

import { getRequestListener } from '@hono/node-server';

import type { StackLimits } from '../config.ts';
import { ClientBounds } from './client_bounds.ts';

/**
 * How long an idle client connection is kept open: well past the clients' own
 * keep-alive time (fetch reuses a connection for up to about 4 s); with the
 * server's default of 5 s, a request sent on a connection the server was just
 * closing failed with "other side closed" on a busy machine.
 */
const KEEP_ALIVE_MS = 65_000;
/** The longest a whole request may take to arrive (a large upload on a slow link). */
const REQUEST_TIMEOUT_MS = 300_000;
/** How often connections are checked against the header and request timeouts. */
const CONNECTIONS_CHECK_MS = 1_000;

export function listen(
  fetch: (request: Request, env: unknown) => Response | Promise<Response>,
  hostname: string,
  port: number,
  limits: StackLimits,
): Promise<Server> {
  const bounds = new ClientBounds(limits);
  const listener = getRequestListener(fetch, { hostname });
  const server = createServer(
    {
      keepAliveTimeout: KEEP_ALIVE_MS,
      headersTimeout: limits.headersTimeoutSeconds * 1000,
      requestTimeout: Math.max(REQUEST_TIMEOUT_MS, limits.headersTimeoutSeconds * 1000),
      connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    },
    bounds.admit((request, response) => void listener(request, response)),
  );
  bounds.attach(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, hostname, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
