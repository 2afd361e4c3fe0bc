// The two hosted Supabase endpoints the local stack does not speak, put in
// front of a stack: Storage's `object/list` (one folder level per call,
// sub-folders as entries with a null id, paged by limit and offset, sorted
// by name) and the auth admin API's user deletion. Every other request goes
// on to the stack unchanged. Each request is recorded, so tests can see how
// the backend listed, paged and removed.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { LocalStack } from '../src/stack.ts';

/**
 * The path keeps its query string, and the body is null unless the request carried a non-empty
 * JSON body.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface HostedApis {
  url: string;
  /**
   * The live array the server appends to, so a test holding it sees later requests too.
   */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * The fields are unknown because they come straight from the request; list() checks each type it
 * relies on and otherwise uses its default.
 */
interface ListBody {
  prefix?: unknown;
  limit?: unknown;
  offset?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

/** An entry as Storage lists it: a file with its id and metadata, or a folder with nulls. */
interface ListedEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

/**
 * Reads the body to its end, because the same bytes are parsed for the record and may then be sent
 * on to the stack.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

async function list(stack: LocalStack, bucket: string, body: ListBody): Promise<Response> {
  // Trailing slashes go so that "a/b" and "a/b/" list the same folder. The query puts one slash
  // back, which keeps "a/b" from also matching "a/bc/x.jpg".
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/\/+$/, '') : '';
  const limit = typeof body.limit === 'number' ? body.limit : 100;
  const offset = typeof body.offset === 'number' ? body.offset : 0;
  const rows = await stack.db.asService((tx) =>
    tx.query<{ name: string; id: string; created_at: Date; metadata: Record<string, unknown> }>(
      `select name, id::text, created_at, metadata from storage.objects
        where bucket_id = $1 and starts_with(name, $2)`,
      [bucket, prefix === '' ? '' : `${prefix}/`],
    ),
  );
  // Keyed by the first path segment below the prefix, so many objects in one sub-folder collapse
  // into one entry. With prefix "u1", the objects "u1/a.jpg", "u1/r/1.jpg" and "u1/r/2.jpg" leave
  // "a.jpg", "r/1.jpg" and "r/2.jpg", giving the file "a.jpg" and the folder "r".
  const entries = new Map<string, ListedEntry>();
  for (const row of rows.rows) {
    const rest = row.name.slice(prefix === '' ? 0 : prefix.length + 1);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      entries.set(folder, {
        name: folder,
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      });
    } else {
      const at = row.created_at.toISOString();
      entries.set(rest, {
        name: rest,
        id: row.id,
        updated_at: at,
        created_at: at,
        last_accessed_at: at,
        metadata: row.metadata,
      });
    }
  }
  const descending = body.sortBy?.order === 'desc';
  // Sorting comes before the slice because the query has no order of its own; pages would
  // otherwise overlap or miss entries. Folders count towards limit and offset like files, and an
  // offset past the end gives an empty list.
  const sorted = [...entries.values()].sort((a, b) =>
    descending ? b.name.localeCompare(a.name) : a.name.localeCompare(b.name),
  );
  return json(200, sorted.slice(offset, offset + limit));
}

async function deleteUser(stack: LocalStack, userId: string): Promise<Response> {
  // Comparing the id as text makes a malformed id match no row and end in the 404 below, where a
  // cast of the parameter to uuid would raise an error.
  const deleted = await stack.db.asService((tx) =>
    tx.query<{ id: string; email: string | null }>(
      'delete from auth.users where id::text = $1 returning id::text, email',
      [userId],
    ),
  );
  const user = deleted.rows[0];
  if (user === undefined) return json(404, { code: 'user_not_found', message: 'User not found' });
  return json(200, { id: user.id, email: user.email, aud: 'authenticated', role: 'authenticated' });
}

/** Starts the two endpoints on 127.0.0.1 in front of `stack`. */
export async function startHostedApis(stack: LocalStack): Promise<HostedApis> {
  const requests: RecordedRequest[] = [];
  const answer = async (request: IncomingMessage, bytes: Buffer): Promise<Response> => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    let body: unknown = null;
    // A missing content type becomes the text "undefined", which fails the test and leaves the
    // body null.
    if (bytes.length > 0 && String(request.headers['content-type']).includes('json')) {
      body = JSON.parse(bytes.toString('utf8')) as unknown;
    }
    // Recorded before the key checks, so refused calls appear in the list as well.
    requests.push({ method, path: `${url.pathname}${url.search}`, body });
    const serviceKey = `Bearer ${stack.keys.serviceRoleKey}`;
    // Both patterns run on the still-encoded path and accept one segment; decoding follows the
    // match, so an encoded slash cannot split the name.
    const listMatch = /^\/storage\/v1\/object\/list\/([^/]+)$/.exec(url.pathname);
    const adminMatch = /^\/auth\/v1\/admin\/users\/([^/]+)$/.exec(url.pathname);
    if (listMatch !== null && method === 'POST') {
      if (request.headers.authorization !== serviceKey) {
        return json(400, { statusCode: '403', error: 'Unauthorized', message: 'not allowed' });
      }
      return list(stack, decodeURIComponent(listMatch[1] ?? ''), body as ListBody);
    }
    if (adminMatch !== null && method === 'DELETE') {
      if (request.headers.authorization !== serviceKey) {
        return json(403, { code: 'not_admin', message: 'User not allowed' });
      }
      return deleteUser(stack, decodeURIComponent(adminMatch[1] ?? ''));
    }
    const headers = new Headers();
    // Host and content-length are left out because fetch sets its own for the new request.
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && name !== 'host' && name !== 'content-length') {
        headers.set(name, value);
      }
    }
    // The body is omitted for GET and HEAD because fetch throws when either is given one.
    return fetch(`${stack.url}${url.pathname}${url.search}`, {
      method,
      headers,
      body:
        method === 'GET' || method === 'HEAD' || bytes.length === 0
          ? undefined
          : new Uint8Array(bytes),
    });
  };
  const server: Server = createServer((request, response) => {
    // The server ignores a returned promise, so failures are caught here and answered with a 500
    // instead of becoming unhandled rejections.
    void (async () => {
      try {
        const answered = await answer(request, await bodyOf(request));
        // Only the status and content type are carried back. fetch has already decoded a
        // compressed body, so the stack's encoding and length headers might not fit these bytes.
        response.writeHead(answered.status, {
          'Content-Type': answered.headers.get('content-type') ?? 'application/json',
        });
        response.end(Buffer.from(await answered.arrayBuffer()));
      } catch (error) {
        response.writeHead(500, { 'Content-Type': 'text/plain' });
        response.end(String(error));
      }
    })();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open keep-alive connections are cut first, since close() calls back only after every
        // connection has ended.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
