// Serves the exported web app from --web-dir: its files as they are, and
// index.html (with the runtime configuration) for every other page path, so
// the app's routes load on reload. API paths are never answered with the app.
import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';

import { Hono } from 'hono';

import type { RouteModule } from '../http/route_module.ts';
import { precompressedCopy } from './precompressed.ts';
import { injectRuntimeConfig, originOf } from './runtime_config.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/local/', '/local-idp/'];

async function fileIn(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = resolve(root, `.${decoded}`);
  const inside = relative(root, file);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

export const webAppRoutes: RouteModule = {
  basePath: '/',
  requiresApiKey: false,
  create(ctx) {
    const router = new Hono();
    const webDir = ctx.config.webDir;
    if (webDir === null) return router;
    const functionsPrefix = `/${ctx.config.firebaseProjectId}/`;

    router.on(['GET', 'HEAD'], '*', async (c, next) => {
      const path = c.req.path;
      if (
        API_PREFIXES.some((prefix) => path.startsWith(prefix)) ||
        path.startsWith(functionsPrefix)
      ) {
        await next();
        return;
      }
      const file = path === '/' ? null : await fileIn(webDir, path);
      if (file !== null && !file.endsWith(`${sep}index.html`)) {
        const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        // Exported bundles and assets carry a content hash in their names; everything else is revalidated.
        const hashed = path.startsWith('/_expo/static/') || path.startsWith('/assets/');
        const cache = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
        // What is sent depends on Accept-Encoding wherever the export left compressed copies.
        const headers: Record<string, string> = {
          'Content-Type': type,
          'Cache-Control': cache,
          Vary: 'Accept-Encoding',
        };
        const copy = await precompressedCopy(file, c.req.header('accept-encoding'));
        if (copy !== null) headers['Content-Encoding'] = copy.encoding;
        return c.body(await readFile(copy?.path ?? file), 200, headers);
      }
      // A path with a file extension that is not there is a missing asset, not a page.
      if (file === null && extname(path) !== '' && extname(path) !== '.html') {
        await next();
        return;
      }
      let html: string;
      try {
        html = await readFile(resolve(webDir, 'index.html'), 'utf8');
      } catch {
        return c.text('The web app has not been exported yet: run `npm start`.', 503);
      }
      const page = injectRuntimeConfig(html, {
        supabaseUrl: originOf(c.req.header('host'), ctx.baseUrl()),
        supabaseAnonKey: ctx.keys.anonKey,
        firebaseProjectId: ctx.config.firebaseProjectId,
        functionsRegion: ctx.config.functionsRegion,
        googleClientId: ctx.config.googleClientId,
      });
      return c.body(page, 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
    });
    return router;
  },
};
