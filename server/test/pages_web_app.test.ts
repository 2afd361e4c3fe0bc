// The exported web app served by the stack: files, the SPA fallback and the
// runtime configuration injected into index.html.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../src/stack.ts';
import { startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

const INDEX =
  '<!DOCTYPE html><html><head><title>Kelmora</title><script src="/_expo/static/js/web/entry-abc.js" defer></script></head><body><div id="root"></div></body></html>';

const BUNDLE = Buffer.from('console.log("app")');

let running: TestStack;
let stack: LocalStack;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'kelmora-web-'));
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log("app")');
  // The compressed copies the export writes beside the bundle.
  writeFileSync(
    join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js.br'),
    brotliCompressSync(BUNDLE),
  );
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js.gz'), gzipSync(BUNDLE));
  writeFileSync(join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  running = await startTestStack({ webDir });
  stack = running.stack;
}, 60_000);

afterAll(async () => {
  await running?.dispose();
  rmSync(webDir, { recursive: true, force: true });
});

/** The runtime configuration a served page carries. */
function runtimeConfigOf(html: string): Record<string, string> {
  const match = /<script>window\.__KELMORA_RUNTIME_CONFIG__=(.*?)<\/script>/.exec(html);
  if (!match?.[1]) throw new Error('no runtime configuration in the page');
  return JSON.parse(match[1]) as Record<string, string>;
}

/** A GET with a Host header of our choosing (fetch does not allow setting it). */
function getWithHost(path: string, host: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET with an Accept-Encoding of our choosing; the body as it came over the wire. */
function getRaw(
  path: string,
  acceptEncoding: string | undefined,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { port } = new URL(stack.url);
  const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('precompressed files', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %p gets %s', async (acceptEncoding, expected) => {
    const { headers, body } = await getRaw('/_expo/static/js/web/entry-abc.js', acceptEncoding);
    expect(headers['content-encoding'] ?? 'identity').toBe(expected);
    expect(headers.vary).toContain('Accept-Encoding');
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decode[expected]?.(body).toString()).toBe(BUNDLE.toString());
  });

  it('sends a file without compressed copies as it is', async () => {
    const { headers, body } = await getRaw('/favicon.ico', 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect([...body]).toEqual([0, 0, 1, 0]);
  });
});

describe('served web app', () => {
  it.each(['/', '/home', '/add-receipt', '/settings/deep/link'])(
    '%s answers index.html with the runtime configuration first in <head>',
    async (path) => {
      const response = await fetch(`${stack.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html.indexOf('__KELMORA_RUNTIME_CONFIG__')).toBeLessThan(html.indexOf('entry-abc.js'));
      expect(runtimeConfigOf(html)).toEqual({
        supabaseUrl: stack.url,
        supabaseAnonKey: stack.keys.anonKey,
        firebaseProjectId: stack.config.firebaseProjectId,
        functionsRegion: 'asia-east2',
        googleClientId: stack.config.googleClientId,
      });
    },
  );

  it('names the address the browser used as supabaseUrl', async () => {
    const { port } = new URL(stack.url);
    const { body } = await getWithHost('/', `localhost:${port}`);
    expect(runtimeConfigOf(body).supabaseUrl).toBe(`http://localhost:${port}`);
  });

  it.each(['evil.example"><script>x</script>', 'evil.example/path'])(
    'never repeats the odd Host header %s into the page',
    async (host) => {
      const { status, body } = await getWithHost('/', host);
      expect(body).not.toContain('<script>x</script>');
      expect(body).not.toContain('evil.example');
      if (status === 200) expect(runtimeConfigOf(body).supabaseUrl).toBe(stack.url);
      else expect(status).toBe(400);
    },
  );

  it('serves the exported files with their types, hashed bundles as immutable', async () => {
    const bundle = await fetch(`${stack.url}/_expo/static/js/web/entry-abc.js`);
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    expect(await bundle.text()).toBe('console.log("app")');
    expect((await fetch(`${stack.url}/favicon.ico`)).headers.get('content-type')).toBe(
      'image/x-icon',
    );
  });

  it.each([
    ['a missing asset', '/_expo/static/js/web/missing.js'],
    ['a path out of the web folder', '/..%2F..%2F..%2Fetc%2Fpasswd'],
    ['an encoded backslash', '/..%5C..%5Cetc%5Cpasswd.txt'],
  ])('answers %s with 404, not the app', async (_what, path) => {
    const response = await fetch(`${stack.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('root');
  });

  it.each(['/rest/v1/nope', '/auth/v1/nope', '/local/v1/nope'])(
    'leaves API path %s to the API',
    async (path) => {
      const response = await fetch(`${stack.url}${path}`);
      expect(response.headers.get('content-type')).toContain('application/json');
    },
  );

  it('still serves the API and the local pages beside the app', async () => {
    expect((await fetch(`${stack.url}/local/v1/config`)).status).toBe(200);
    expect(await (await fetch(`${stack.url}/local/pages/faq`)).text()).toContain(
      'Frequently Asked Questions',
    );
  });
});
