// /storage/v1: upload without overwrite, removal by a list of keys, signed
// URLs and their download, as storage-js calls them.
import { Hono } from 'hono';
import type { Context } from 'hono';
import { z } from 'zod';

import { TokenError } from '../auth/tokens.ts';
import type { RequestClaims } from '../db/database.ts';
import { currentOwner, ownerOfUser, runOwnedBy } from '../db/work_owner.ts';
import { requireApiKey } from '../http/api_key.ts';
import { logFailure } from '../http/failure_log.ts';
import { stalledBodyResponse } from '../http/body_bounds.ts';
import { API_BODY_LIMIT_BYTES, limitBody } from '../http/body_limit.ts';
import { BodyStalledError } from '../http/read_up_to.ts';
import type { RouteModule } from '../http/route_module.ts';
import { attachmentDisposition } from './content_disposition.ts';
import { downloadType } from './media_types.ts';
import { ObjectFiles } from './object_files.ts';
import { checkObjectPath, decodeObjectPath } from './object_path.ts';
import { ObjectStorage } from './object_storage.ts';
import { StorageError, storageErrors } from './storage_errors.ts';
import { loadStorageSettings } from './storage_settings.ts';
import { receiveUpload } from './upload_body.ts';

/**
 * Serves uploads, removals and signed URLs by passing each request through the API-key check,
 * except signed downloads, and then through a handler wrapped in `respond`. Handlers signal
 * refusal by throwing, and `respond` turns what they throw into a JSON answer, so helpers such as
 * `claimsOf` belong inside it. One `ObjectFiles` is shared by the upload receiver, which fills a
 * staging file, and by `ObjectStorage`, which takes that file over. Hono tries routes in the order
 * they are registered, so the narrower paths come before the wider ones.
 */
const STORAGE_PREFIX = '/storage/v1';

/**
 * Built per router because the ceiling comes from the settings. With the default of 24 * 3600,
 * 86400 is accepted, while 86401, 0 and 1.5 are refused.
 */
function signBody(maxSeconds: number) {
  return z.object({
    expiresIn: z
      .number()
      .int()
      .positive()
      .max(maxSeconds, { message: `expiresIn must be at most ${maxSeconds} seconds` }),
  });
}
/**
 * An empty list passes; 1001 entries are refused as a whole, with nothing removed.
 */
const removeBody = z.object({ prefixes: z.array(z.string()).max(1000) });

/** Splits "/storage/v1/object[/sign]/<bucket>/<key>" into the decoded bucket and key. */
function bucketAndKey(c: Context, route: string): { bucket: string; key: string } {
  // The URL's pathname is still percent-encoded, so the split happens before decoding:
  // "b1/a%2Fb/c.pdf" gives bucket "b1" and "a%2Fb/c.pdf" as the key to decode. Decoding first
  // would let an encoded slash in the bucket part move the split.
  const pathname = new URL(c.req.url).pathname;
  const rest = pathname.slice(`${STORAGE_PREFIX}${route}`.length);
  const slash = rest.indexOf('/');
  // -1 means there is no slash at all, 0 that the bucket is empty.
  if (slash <= 0) throw storageErrors.invalidKey(rest);
  return {
    bucket: decodeObjectPath(rest.slice(0, slash)),
    key: decodeObjectPath(rest.slice(slash + 1)),
  };
}

async function jsonBody<T>(c: Context, schema: z.ZodType<T>): Promise<T> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw storageErrors.invalidRequest('The body is not valid JSON');
  }
  // `safeParse` reports instead of throwing, so a mismatch becomes a 400 carrying the first
  // issue's message rather than falling through to the 500 in `respond`.
  const parsed = schema.safeParse(body);
  if (!parsed.success)
    throw storageErrors.invalidRequest(`Invalid body: ${parsed.error.issues[0]?.message ?? ''}`);
  return parsed.data;
}

/**
 * The closing slash is part of the match, so a key that is just an id, with no folder, does not
 * count as a user's folder.
 */
const USER_FOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\//i;

/** The owner a key's first folder names (objects live under their user's id), else the request's. */
function ownerOfObjectKey(key: string): string {
  // Drops the matched slash and lower-cases the id, so both spellings of one id count towards the
  // same owner.
  const folder = USER_FOLDER.exec(key)?.[0];
  return folder === undefined ? currentOwner() : ownerOfUser(folder.slice(0, -1).toLowerCase());
}

async function respond(c: Context, work: () => Promise<Response>): Promise<Response> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass this `try` by.
    return await work();
  } catch (error) {
    // The two statuses differ on purpose: a duplicate is sent as HTTP 400 with "409" in the body's
    // `statusCode`.
    if (error instanceof StorageError) return c.json(error.body(), error.httpStatus);
    if (error instanceof BodyStalledError) return stalledBodyResponse();
    // Unexpected errors are logged in full, while the client sees only a generic message.
    logFailure(`storage ${c.req.method} ${c.req.routePath}`, error);
    return c.json(new StorageError('500', 'internal', 'Internal Server Error', 500).body(), 500);
  }
}

export const storageRoutes: RouteModule = {
  basePath: STORAGE_PREFIX,
  // The signed-URL download carries no apikey; every other call is checked below.
  requiresApiKey: false,
  create(ctx) {
    // Throws on a malformed environment value, so a bad setting fails when the router is created,
    // not at the first upload.
    const settings = loadStorageSettings();
    const files = new ObjectFiles(ctx.config.filesDir);
    const storage = new ObjectStorage(ctx.db, files, ctx.config.jwtSecret);
    const signSchema = signBody(settings.maxSignedUrlSeconds);
    const apiKeyCheck = requireApiKey(ctx);
    const router = new Hono();

    const claimsOf = async (c: Context): Promise<RequestClaims> => {
      const header = c.req.header('authorization') ?? '';
      // The scheme matches in any case, and the token must be a single run without spaces.
      const match = /^Bearer\s+(\S+)$/i.exec(header);
      if (match?.[1] === undefined) {
        throw storageErrors.unauthorized("headers must have required property 'authorization'");
      }
      try {
        return await ctx.accessTokens.verify(match[1]);
      } catch (error) {
        if (error instanceof TokenError) {
          // Typed over every `failure` value, so a new one does not compile until it has a text
          // here.
          const reasons: Record<TokenError['failure'], string> = {
            expired: 'jwt expired',
            session_ended: 'jwt session has ended',
            invalid: 'invalid signature',
            issued_in_future: 'invalid signature',
          };
          throw storageErrors.unauthorized(reasons[error.failure]);
        }
        // Anything but a token problem is the server's own failure and ends as a 500.
        throw error;
      }
    };

    router.use('*', async (c, next) => {
      // Hono answers HEAD through the GET route, but the method still reads HEAD here, so both are
      // named. Creating a signed URL is a POST to the same path and keeps needing the key.
      const signedDownload = c.req.method === 'GET' || c.req.method === 'HEAD';
      if (
        signedDownload &&
        new URL(c.req.url).pathname.startsWith(`${STORAGE_PREFIX}/object/sign/`)
      ) {
        await next();
        return;
      }
      return apiKeyCheck(c, next);
    });

    const jsonLimit = limitBody(ctx.bodies, API_BODY_LIMIT_BYTES, (c) =>
      c.json(storageErrors.tooLarge().body(), 413),
    );
    router.post('/object/sign/*', jsonLimit, (c) =>
      respond(c, async () => {
        const { bucket, key } = bucketAndKey(c, '/object/sign/');
        const claims = await claimsOf(c);
        const { expiresIn } = await jsonBody(c, signSchema);
        return c.json({ signedURL: await storage.createSignedUrl(claims, bucket, key, expiresIn) });
      }),
    );

    router.get('/object/sign/*', (c) =>
      respond(c, async () => {
        const { bucket, key } = bucketAndKey(c, '/object/sign/');
        const token = c.req.query('token');
        if (token === undefined || token === '')
          throw storageErrors.invalidJwt('jwt must be provided');
        // Its database work is counted as the user's whose folder holds the object: a
        // valid token is that user's grant, and checked before the database is asked.
        const object = await runOwnedBy(ownerOfObjectKey(key), () =>
          storage.readSigned(bucket, key, token),
        );
        const { contentType, inline } = downloadType(object.metadata.mimetype);
        const headers: Record<string, string> = {
          'Content-Type': contentType,
          'Cache-Control': object.metadata.cacheControl,
          'Content-Length': String(object.bytes.byteLength),
          ETag: object.metadata.eTag,
          'Last-Modified': new Date(object.metadata.lastModified).toUTCString(),
          Expires: new Date(object.expiresAt * 1000).toUTCString(),
          // Served from the app's own origin: never sniffed, never run, never given the page's rights.
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': "default-src 'none'; sandbox",
        };
        // Without `download` the type decides; an empty value names the file after the key's last
        // segment ("a/b/c.pdf" gives "c.pdf"); any other value is the name itself.
        const download = c.req.query('download');
        if (download !== undefined) {
          const name = download === '' ? (key.split('/').pop() ?? key) : download;
          headers['Content-Disposition'] = attachmentDisposition(name);
        } else if (!inline) {
          headers['Content-Disposition'] = 'attachment';
        }
        return new Response(new Uint8Array(object.bytes), { status: 200, headers });
      }),
    );

    router.post('/object/*', (c) =>
      respond(c, async () => {
        const { bucket, key } = bucketAndKey(c, '/object/');
        const claims = await claimsOf(c);
        // A key that cannot be stored is refused before its body is received.
        checkObjectPath(key);
        // Takes the raw request because the body is streamed; `jsonLimit` is left off this route,
        // as the receiver applies its own size and idle limits.
        const content = await receiveUpload(c.req.raw, files, {
          maxBytes: settings.maxUploadBytes,
          idleTimeoutMs: ctx.bodies.idleTimeoutMs,
        });
        const stored = await storage.upload(claims, bucket, key, content);
        return c.json({ Id: stored.id, Key: stored.key });
      }),
    );

    router.delete('/object/:bucket', jsonLimit, (c) =>
      respond(c, async () => {
        const claims = await claimsOf(c);
        const { prefixes } = await jsonBody(c, removeBody);
        return c.json(await storage.remove(claims, c.req.param('bucket'), prefixes));
      }),
    );

    // Registered last, since it matches everything. The rejection goes through `respond` to get
    // the same JSON shape as other errors.
    router.all('*', (c) => respond(c, () => Promise.reject(storageErrors.routeNotFound())));
    return router;
  },
};
