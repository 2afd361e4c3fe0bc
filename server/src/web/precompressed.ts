// The precompressed copies the export writes beside the web app's files
// (name.br, name.gz), chosen by the request's Accept-Encoding.
import { stat } from 'node:fs/promises';

export type ContentEncoding = 'br' | 'gzip';

const SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' };

/** The q-value of each coding the client names; "*" stands for every other one. */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const codings = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q' && value !== undefined) {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? Math.min(Math.max(parsed, 0), 1) : 0;
      }
    }
    codings.set(name, q);
  }
  return codings;
}

/** The encodings the client takes, best first (brotli before gzip at equal weight). */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  const codings = acceptedCodings(header);
  const weight = (name: ContentEncoding): number => codings.get(name) ?? codings.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** The best precompressed copy of `file` that exists and the client takes, if any. */
export async function precompressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ path: string; encoding: ContentEncoding } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const path = file + SUFFIX[encoding];
    try {
      if ((await stat(path)).isFile()) return { path, encoding };
    } catch {
      // No copy in this encoding.
    }
  }
  return null;
}
