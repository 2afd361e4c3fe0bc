// Pages of other origins and rebound DNS names get nothing from the stack:
// no readable answer, no sign-in through the local provider, no telemetry.
import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';
import { signIn } from './harness.ts';

/**
 * Sends requests with chosen Origin, Host and Sec-Fetch-Site headers to one in-memory stack and
 * checks which of them it serves. The tables hold functions instead of strings because the port is
 * known only after beforeAll, while it.each reads its rows before that. The refused origins are
 * used twice, once for the CORS headers and once for the endpoints that must turn the request away
 * themselves. Accepted cases stand beside the refused ones, so a stack that refused everything
 * would fail too.
 */
const EXTRA_ORIGIN = 'http://192.168.1.5:8081';
let stack: LocalStack;

beforeAll(async () => {
  stack = await startLocalStack({ memory: true, port: 0, allowedOrigins: [EXTRA_ORIGIN] });
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

/** A raw request with a Host header of our choosing (fetch sets its own). */
function withHost(path: string, host: string): Promise<{ status: number; body: string }> {
  // Just the pathname is sent on, so a query in the given path would be lost.
  const url = new URL(path, stack.url);
  return new Promise((resolve, reject) => {
    // Connects to the stack's real address while Host says something else, which is what a browser
    // does after a DNS name has been rebound.
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, headers: { Host: host } },
      (response) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const otherOrigins = [
  ['another loopback server', () => 'http://127.0.0.1:1'],
  ['a sandboxed page or a file', () => 'null'],
  ['a web site', () => 'https://attacker.example'],
  ['a rebound DNS name on the stack’s port', () => `http://rebound.example:${stack.port}`],
] as const;

describe('CORS', () => {
  it.each([
    ['the stack’s own origin', () => stack.url],
    ['the stack under its other loopback name', () => `http://localhost:${stack.port}`],
    ['the Expo dev server', () => 'http://localhost:8081'],
    ['an origin given with --allow-origin', () => EXTRA_ORIGIN],
  ])('lets %s read the answers', async (_who, originOf) => {
    const origin = originOf();
    const preflight = await fetch(`${stack.url}/rest/v1/receipts`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // The answer has to name this very origin; a wildcard would fail the comparison.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    // Passing the preflight is not enough: the browser also wants the header on the actual answer
    // before it lets the page read it.
    const config = await fetch(`${stack.url}/local/v1/config`, { headers: { Origin: origin } });
    expect(config.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(otherOrigins)('gives %s no readable answer', async (_who, originOf) => {
    const origin = originOf();
    const preflight = await fetch(`${stack.url}/rest/v1/receipts`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The user and the token are valid, so a missing header is due to the origin and not to a
    // failed sign-in. The status is left open, because without the header the browser withholds
    // the answer from the page.
    const user = await signIn(stack, 'ann@example.com', 'Ann');
    const receipts = await fetch(`${stack.url}/rest/v1/receipts?select=id`, {
      headers: {
        Origin: origin,
        apikey: stack.keys.anonKey,
        Authorization: `Bearer ${user.accessToken}`,
      },
    });
    expect(receipts.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the local sign-in provider and the telemetry sink', () => {
  it.each(otherOrigins)('refuse a caller from %s', async (_who, originOf) => {
    // A text/plain POST needs no preflight, so a browser would send it straight away. CORS headers
    // would then merely hide the answer, and the stack must refuse the request itself before it
    // has an effect.
    const headers = { Origin: originOf(), 'Content-Type': 'text/plain' };
    const signInAttempt = await fetch(`${stack.url}/local-idp/v1/token`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'victim@example.com', full_name: 'Victim' }),
    });
    expect(signInAttempt.status).toBe(403);
    expect(await signInAttempt.text()).not.toContain('id_token');
    const report = await fetch(`${stack.url}/local/v1/telemetry`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ type: 'event', name: 'Injected' }),
    });
    expect(report.status).toBe(403);
  });

  it('refuse a cross-site request that carries no Origin', async () => {
    // Browsers set Sec-Fetch-Site themselves and pages cannot change it, so it can give away a
    // foreign caller when Origin is absent.
    const response = await fetch(`${stack.url}/local-idp/v1/token`, {
      method: 'POST',
      headers: { 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'victim@example.com', full_name: 'Victim' }),
    });
    expect(response.status).toBe(403);
  });

  it('serve the stack’s own page', async () => {
    // The same kind of body is accepted from the stack's own origin, so the refusals above come
    // from the caller and not from the payload.
    const response = await fetch(`${stack.url}/local-idp/v1/token`, {
      method: 'POST',
      headers: { Origin: stack.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'own@example.com', full_name: 'Own' }),
    });
    expect(response.status).toBe(200);
  });
});

describe('Host header', () => {
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${stack.port}`],
    ['localhost', () => `localhost:${stack.port}`],
    ['::1', () => `[::1]:${stack.port}`],
    ['another loopback address', () => `127.0.0.2:${stack.port}`],
  ])('%s is answered', async (_what, hostOf) => {
    expect((await withHost('/local/v1/config', hostOf())).status).toBe(200);
  });

  it.each([
    ['a rebound DNS name', () => `rebound.example:${stack.port}`],
    ['a LAN address the stack does not listen on', () => `192.168.1.5:${stack.port}`],
    ['a loopback address as a suffix of a name', () => `127.0.0.1.rebound.example:${stack.port}`],
  ])('%s gets 421 and no backend address of its own', async (_what, hostOf) => {
    // A config endpoint, the root page and the REST API are all tried, so the check cannot sit in
    // one route alone.
    for (const path of ['/local/v1/config', '/', '/rest/v1/receipts']) {
      const response = await withHost(path, hostOf());
      expect(response.status).toBe(421);
      // An answer that built its addresses from the Host header would repeat the foreign name
      // here.
      expect(response.body).not.toContain('rebound.example');
    }
  });
});
