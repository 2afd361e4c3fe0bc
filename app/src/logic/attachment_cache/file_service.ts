// The cache's downloader contract and the plain HTTP answer it is given for
// objects that need no decryption.

/** Milliseconds since the Unix epoch; injected so tests can move time. */
export type Clock = () => number;

/** One download as the cache sees it. */
export interface FileServiceResponse {
  /** The whole body. */
  content(): Promise<Uint8Array>;
  /** The body's length in octets, when known before reading it. */
  readonly contentLength: number | null;
  readonly statusCode: number;
  /** Until when (epoch milliseconds) the downloaded file counts as fresh. */
  readonly validTill: number;
  readonly eTag: string | null;
  /** The extension of the file to store, dot included, or empty. */
  readonly fileExtension: string;
}

/** The cache's pluggable downloader. */
export interface FileService {
  /** How many downloads the cache may run at once. */
  readonly concurrentFetches: number;
  get(url: string, headers?: Record<string, string>): Promise<FileServiceResponse>;
}

const DEFAULT_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * When a response stops being fresh: the request time plus the "max-age="
 * seconds of its cache-control header, the request time itself when that
 * header says "no-cache", and seven days after it when it says neither.
 */
export function validTillOf(cacheControl: string | null, requestTime: number): number {
  const directives = (cacheControl ?? '').split(',').map((part) => part.trim().toLowerCase());
  if (directives.includes('no-cache')) return requestTime;
  for (const directive of directives) {
    const seconds = /^max-age=(\d+)$/.exec(directive)?.[1];
    if (seconds !== undefined) return requestTime + Number(seconds) * 1000;
  }
  return requestTime + DEFAULT_VALIDITY_MS;
}

// Extensions for the content types a stored attachment can have.
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'text/plain': '.txt',
};

/** The file extension for a content type (parameters ignored), or empty when it has none here. */
export function extensionOfContentType(contentType: string | null): string {
  const mimeType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return EXTENSIONS[mimeType] ?? '';
}

/** A downloaded object as it came, its file extension following its content type. */
export class HttpGetResponse implements FileServiceResponse {
  readonly validTill: number;

  constructor(
    private readonly _response: Response,
    requestTime: number,
  ) {
    this.validTill = validTillOf(_response.headers.get('cache-control'), requestTime);
  }

  async content(): Promise<Uint8Array> {
    return new Uint8Array(await this._response.arrayBuffer());
  }

  get contentLength(): number | null {
    const length = Number(this._response.headers.get('content-length') ?? Number.NaN);
    return Number.isSafeInteger(length) && length >= 0 ? length : null;
  }

  get statusCode(): number {
    return this._response.status;
  }

  get eTag(): string | null {
    return this._response.headers.get('etag');
  }

  get fileExtension(): string {
    return extensionOfContentType(this._response.headers.get('content-type'));
  }
}
