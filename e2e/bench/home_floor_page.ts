// The in-page half of the home list's floors, bundled and added to the app's
// page once it has loaded: the irreducible work of the first cards, done
// directly with the page's own means, beside the app's load of the same list.
import { formatDecryption } from '../../app/scripts/bench_format_floor.ts';

export interface FloorRequest {
  url: string;
  anonKey: string;
  accessToken: string;
  /** The list's query string for its first page, as the app asks for it. */
  firstPageQuery: string;
  count: number;
  /** Downloads at a time, as the app's download cache runs them. */
  lanes: number;
}

/** Milliseconds of one floor; the parts are summed over the files (they overlap in the lanes). */
export interface FloorTiming {
  totalMs: number;
  listMs: number;
  parts: Record<string, number>;
}

const FLOOR_FOLDER = 'kelmora-bench-floor';

function headersOf(request: FloorRequest): Record<string, string> {
  return { apikey: request.anonKey, Authorization: `Bearer ${request.accessToken}` };
}

/** The session check and the first page, as the app asks for them; yields the first cards' object keys. */
async function sessionAndFirstPage(request: FloorRequest): Promise<string[]> {
  const headers = headersOf(request);
  await (await fetch(`${request.url}/auth/v1/user`, { headers })).json();
  const response = await fetch(`${request.url}/rest/v1/receipts?${request.firstPageQuery}`, {
    headers,
  });
  const rows = (await response.json()) as { attachments: { file_path: string }[] }[];
  return rows.slice(0, request.count).map((row) => row.attachments[0]!.file_path);
}

/** Runs `task` over the items, `lanes` at a time. */
async function inLanes<T>(items: readonly T[], lanes: number, task: (item: T) => Promise<void>) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await task(item);
    }),
  );
}

/** The browser's decode of a picture into drawable pixels. */
async function draw(octets: Blob): Promise<void> {
  const bitmap = await createImageBitmap(octets);
  bitmap.close();
}

async function timedInto<T>(
  parts: Record<string, number>,
  name: string,
  run: () => Promise<T>,
): Promise<T> {
  const start = performance.now();
  const value = await run();
  parts[name] = (parts[name] ?? 0) + performance.now() - start;
  return value;
}

/**
 * With an empty cache: the session, the first page, then each first card's
 * signed address, download, the format's decryption and the picture's decode.
 */
async function emptyCacheFloor(request: FloorRequest, password: string): Promise<FloorTiming> {
  const headers = headersOf(request);
  const parts: Record<string, number> = {};
  const start = performance.now();
  const keys = await sessionAndFirstPage(request);
  const listMs = performance.now() - start;
  await inLanes(keys, request.lanes, async (key) => {
    const objectPath = key.replace(/^user-attachments\//, '');
    const octets = await timedInto(parts, 'download', async () => {
      const signed = (await (
        await fetch(`${request.url}/storage/v1/object/sign/user-attachments/${objectPath}`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify({ expiresIn: 300 }),
        })
      ).json()) as { signedURL: string };
      return new Uint8Array(
        await (await fetch(`${request.url}/storage/v1${signed.signedURL}`)).arrayBuffer(),
      );
    });
    const plain = await timedInto(parts, 'decryption', () => formatDecryption(octets, password));
    await timedInto(parts, 'drawing', () => draw(new Blob([plain as Uint8Array<ArrayBuffer>])));
  });
  return { totalMs: performance.now() - start, listMs, parts };
}

/** Writes the pictures the app shows into the origin's private files, to read them back timed. */
async function keptPictures(sources: readonly string[]): Promise<FileSystemFileHandle[]> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(FLOOR_FOLDER, { create: true });
  return Promise.all(
    sources.map(async (source, index) => {
      const octets = await (await fetch(source)).arrayBuffer();
      const handle = await folder.getFileHandle(`picture-${index}`, { create: true });
      const writable = await handle.createWritable();
      await writable.write(octets);
      await writable.close();
      return handle;
    }),
  );
}

/**
 * With the pictures kept on the device: the session, the first page, then
 * each picture the app shows read from the private files and decoded.
 */
async function keptPicturesFloor(
  request: FloorRequest,
  sources: readonly string[],
): Promise<FloorTiming> {
  const handles = await keptPictures(sources);
  const parts: Record<string, number> = {};
  const start = performance.now();
  await sessionAndFirstPage(request);
  const listMs = performance.now() - start;
  try {
    await inLanes(handles, request.lanes, async (handle) => {
      const file = await timedInto(parts, 'storage read', async () => {
        const kept = await handle.getFile();
        return new Blob([await kept.arrayBuffer()]);
      });
      await timedInto(parts, 'drawing', () => draw(file));
    });
    return { totalMs: performance.now() - start, listMs, parts };
  } finally {
    await (await navigator.storage.getDirectory()).removeEntry(FLOOR_FOLDER, { recursive: true });
  }
}

Object.assign(globalThis, { kelmoraHomeFloor: { emptyCacheFloor, keptPicturesFloor } });
