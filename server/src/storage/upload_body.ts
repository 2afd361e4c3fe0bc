// Receives an upload's body as storage-js sends it: raw bytes with
// content-type and cache-control headers, or multipart form data with a
// `cacheControl` field and one file part. The file's bytes go straight to a
// staging file as they arrive (never held whole in memory), with their size
// and MD5 counted on the way. Bodies beyond the size limit are refused with
// 413 without being read to the end; a body that stops arriving is given up.
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { once } from 'node:events';
import type { Readable } from 'node:stream';

import Busboy from 'busboy';

import { readWithin } from '../http/read_up_to.ts';
import { hasControlCharacter, normalisedMediaType } from './media_types.ts';
import type { ObjectFiles, StagingFile } from './object_files.ts';
import type { ReceivedUpload } from './object_storage.ts';
import { storageErrors } from './storage_errors.ts';

/** Room for the multipart envelope around a file of the maximum size. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** Fields storage-js sends beside the file (cacheControl, contentType, metadata), with room to spare. */
const MAX_FORM_FIELDS = 16;
const MAX_FORM_FIELD_BYTES = 64 * 1024;

export interface UploadLimits {
  maxBytes: number;
  /** How long the body may stop arriving before the upload is given up. */
  idleTimeoutMs: number;
}

function cacheControlOfField(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

/**
 * The stored content type and cache control are replayed as download headers:
 * a value that is not exactly one media type, or a line break in either, is
 * refused; the type is stored in its normal form, the one every download sends.
 */
/** The content type in its normal form, once both headers are found fit to be replayed. */
function checkedHeaders(contentType: string, cacheControl: string): string {
  const normal = normalisedMediaType(contentType);
  if (normal === null)
    throw storageErrors.invalidRequest(
      `Invalid content type: ${JSON.stringify(contentType)}; give one media type, such as application/pdf`,
    );
  if (hasControlCharacter(cacheControl))
    throw storageErrors.invalidRequest(`Invalid cache control: ${JSON.stringify(cacheControl)}`);
  return normal;
}

/** The staging file being written, with the size and digest of what it holds. */
class StagedBytes {
  size = 0;
  private readonly md5: Hash = createHash('md5');

  constructor(
    readonly file: StagingFile,
    private readonly maxBytes: number,
  ) {}

  async append(chunk: Uint8Array): Promise<void> {
    this.size += chunk.byteLength;
    if (this.size > this.maxBytes) throw storageErrors.tooLarge();
    this.md5.update(chunk);
    await this.file.write(chunk);
  }

  async finish(contentType: string, cacheControl: string): Promise<ReceivedUpload> {
    await this.file.close();
    return {
      staged: this.file.path,
      size: this.size,
      md5: this.md5.digest('hex'),
      contentType,
      cacheControl,
    };
  }
}

function declaredLength(request: Request): number {
  return Number(request.headers.get('content-length') ?? Number.NaN);
}

/** Streams the body, as it is, into a staging file. */
async function receiveRaw(
  request: Request,
  limits: UploadLimits,
  staged: StagedBytes,
): Promise<ReceivedUpload> {
  const contentType = request.headers.get('content-type') || 'application/octet-stream';
  const cacheControl = request.headers.get('cache-control') ?? 'no-cache';
  const storedType = checkedHeaders(contentType, cacheControl);
  if (request.body !== null) {
    const reader = request.body.getReader();
    try {
      for (;;) {
        const { done, value } = await readWithin(reader, limits.idleTimeoutMs);
        if (done) break;
        await staged.append(value);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
  }
  return staged.finish(storedType, cacheControl);
}

/** Streams the first file part of a multipart body into a staging file; the fields are kept. */
async function receiveMultipart(
  request: Request,
  limits: UploadLimits,
  staged: StagedBytes,
): Promise<ReceivedUpload> {
  let parser: Busboy.Busboy;
  try {
    parser = Busboy({
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
      limits: {
        files: 1,
        fields: MAX_FORM_FIELDS,
        fieldSize: MAX_FORM_FIELD_BYTES,
        fileSize: limits.maxBytes,
      },
    });
  } catch {
    throw storageErrors.invalidRequest('The multipart body could not be read');
  }
  const fields = new Map<string, string>();
  let fileType: string | null = null;
  let fileDone: Promise<void> | null = null;
  let failure: unknown = null;
  const fail = (error: unknown): void => {
    failure ??= error;
  };
  parser.on('field', (name, value) => {
    if (!fields.has(name)) fields.set(name, value);
  });
  parser.on('file', (_name, stream: Readable & { truncated?: boolean }, info) => {
    fileType = info.mimeType;
    fileDone = (async () => {
      for await (const chunk of stream) await staged.append(chunk as Buffer);
      if (stream.truncated === true) throw storageErrors.tooLarge();
    })().catch((error: unknown) => {
      fail(error);
      stream.resume();
    });
  });
  parser.on('error', () =>
    fail(storageErrors.invalidRequest('The multipart body could not be read')),
  );
  const closed = once(parser, 'close').catch(() => undefined);

  const envelopeLimit = limits.maxBytes + MULTIPART_OVERHEAD_BYTES;
  if (request.body !== null) {
    const reader = request.body.getReader();
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await readWithin(reader, limits.idleTimeoutMs);
        if (done) break;
        received += value.byteLength;
        if (received > envelopeLimit) throw storageErrors.tooLarge();
        if (failure !== null) throw failure;
        if (!parser.write(value)) await Promise.race([once(parser, 'drain'), closed]);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      parser.destroy();
      await fileDone;
      throw failure ?? error;
    }
  }
  parser.end();
  await closed;
  await fileDone;
  if (failure !== null) throw failure;
  if (fileDone === null) throw storageErrors.invalidRequest('The multipart body has no file');
  const typeField = fields.get('contentType');
  const contentType =
    typeField !== undefined && typeField !== ''
      ? typeField
      : (fileType ?? 'application/octet-stream');
  const cacheControl = cacheControlOfField(fields.get('cacheControl')) ?? 'no-cache';
  return staged.finish(checkedHeaders(contentType, cacheControl), cacheControl);
}

/**
 * Receives the upload into a new staging file and answers it; the caller
 * commits or discards the file. On any failure the file is removed here.
 */
export async function receiveUpload(
  request: Request,
  files: ObjectFiles,
  limits: UploadLimits,
): Promise<ReceivedUpload> {
  const contentType = request.headers.get('content-type') ?? '';
  const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
  const declared = declaredLength(request);
  const limit = multipart ? limits.maxBytes + MULTIPART_OVERHEAD_BYTES : limits.maxBytes;
  if (Number.isFinite(declared) && declared > limit) throw storageErrors.tooLarge();
  const staged = new StagedBytes(await files.createStagingFile(), limits.maxBytes);
  try {
    return multipart
      ? await receiveMultipart(request, limits, staged)
      : await receiveRaw(request, limits, staged);
  } catch (error) {
    await staged.file.discard();
    throw error;
  }
}
