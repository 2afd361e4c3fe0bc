// Reads an upload's body as storage-js sends it: raw bytes with content-type
// and cache-control headers, or multipart form data with a `cacheControl`
// field and one file part. Bodies beyond the size limit are refused with 413
// without being read to the end.
import { readUpTo } from '../http/read_up_to.ts';
import { hasControlCharacter, normalisedMediaType } from './media_types.ts';
import type { UploadContent } from './object_storage.ts';
import { storageErrors } from './storage_errors.ts';

/** Room for the multipart envelope around a file of the maximum size. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

async function readLimited(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) throw storageErrors.tooLarge();
  if (request.body === null) return new Uint8Array(0);
  const reader = request.body.getReader();
  const bytes = await readUpTo(reader, limit);
  if (bytes === null) {
    await reader.cancel();
    throw storageErrors.tooLarge();
  }
  return bytes;
}

function cacheControlOfField(value: FormDataEntryValue | null): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

/**
 * The stored content type and cache control are replayed as download headers:
 * a value that is not exactly one media type, or a line break in either, is
 * refused; the type is stored in its normal form, the one every download sends.
 */
function checked(content: UploadContent): UploadContent {
  const contentType = normalisedMediaType(content.contentType);
  if (contentType === null)
    throw storageErrors.invalidRequest(
      `Invalid content type: ${JSON.stringify(content.contentType)}; give one media type, such as application/pdf`,
    );
  if (hasControlCharacter(content.cacheControl))
    throw storageErrors.invalidRequest(
      `Invalid cache control: ${JSON.stringify(content.cacheControl)}`,
    );
  return { ...content, contentType };
}

export async function readUploadBody(request: Request, maxBytes: number): Promise<UploadContent> {
  return checked(await readContent(request, maxBytes));
}

async function readContent(request: Request, maxBytes: number): Promise<UploadContent> {
  const contentType = request.headers.get('content-type') ?? '';
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) {
    const bytes = await readLimited(request, maxBytes);
    return {
      bytes,
      contentType: contentType === '' ? 'application/octet-stream' : contentType,
      cacheControl: request.headers.get('cache-control') ?? 'no-cache',
    };
  }
  const raw = await readLimited(request, maxBytes + MULTIPART_OVERHEAD_BYTES);
  let form: FormData;
  try {
    form = await new Response(raw, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw storageErrors.invalidRequest('The multipart body could not be read');
  }
  // The file part is the first entry that is not a plain field (storage-js leaves its name empty).
  const fileParts: Blob[] = [];
  form.forEach((value) => {
    if (typeof value !== 'string') fileParts.push(value);
  });
  const file = fileParts[0];
  if (file === undefined) throw storageErrors.invalidRequest('The multipart body has no file');
  if (file.size > maxBytes) throw storageErrors.tooLarge();
  const typeField = form.get('contentType');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType:
      typeof typeField === 'string' && typeField !== ''
        ? typeField
        : file.type === ''
          ? 'application/octet-stream'
          : file.type,
    cacheControl: cacheControlOfField(form.get('cacheControl')) ?? 'no-cache',
  };
}
