// The cache's naming and freshness rules: validity from cache-control, file
// extensions from object paths and content types.
import { EncryptedFileServiceResponse } from './encrypted_file_service_response';
import { EncryptedHttpFileService } from './encrypted_http_file_service';
import { HttpGetResponse, extensionOfContentType } from './file_service';

const REQUEST_TIME = Date.UTC(2026, 0, 15, 10, 0, 0);
const SECOND = 1000;

/**
 * The body's three octets differ in length from the plain content used below, so a length of 4 in
 * the decrypted answer can only come from the decrypted content, not from the download.
 */
function answer(headers: Record<string, string>, status = 200): Response {
  return new Response(new Uint8Array([1, 2, 3]), { status, headers });
}

describe('validTill', () => {
  // 604_800 seconds are the seven-day default, used when no directive matches: "soon" fails the
  // digits-only pattern and "private" says nothing about age. In "max-age=600, no-cache" the later
  // directive wins because no-cache is looked for before any max-age.
  it.each([
    ['max-age=2592000', REQUEST_TIME + 2_592_000 * SECOND],
    ['public, MAX-AGE=60', REQUEST_TIME + 60 * SECOND],
    ['max-age=0', REQUEST_TIME],
    ['no-cache', REQUEST_TIME],
    ['max-age=600, no-cache', REQUEST_TIME],
    ['private', REQUEST_TIME + 604_800 * SECOND],
    ['max-age=soon', REQUEST_TIME + 604_800 * SECOND],
    [undefined, REQUEST_TIME + 604_800 * SECOND],
  ])('cache-control %s gives its validity', (cacheControl, validTill) => {
    // The undefined row sends no header at all, so the rule receives null rather than a text.
    const headers: Record<string, string> = cacheControl ? { 'cache-control': cacheControl } : {};
    const decrypted = new EncryptedFileServiceResponse(
      new Uint8Array(5),
      answer(headers),
      '.jpg',
      REQUEST_TIME,
    );
    expect(decrypted.validTill).toBe(validTill);
    expect(new HttpGetResponse(answer(headers), REQUEST_TIME).validTill).toBe(validTill);
  });

  it('a decrypted answer carries the plain content with the status and entity tag of the download', async () => {
    const plain = new Uint8Array([9, 8, 7, 6]);
    const decrypted = new EncryptedFileServiceResponse(
      plain,
      answer({ etag: '"abc"' }, 202),
      '.pdf',
      REQUEST_TIME,
    );
    expect(await decrypted.content()).toEqual(plain);
    expect(decrypted).toMatchObject({
      contentLength: 4,
      statusCode: 202,
      eTag: '"abc"',
      fileExtension: '.pdf',
    });
  });
});

describe('file extensions', () => {
  const service = new EncryptedHttpFileService();

  // Only the last path segment is split: "scan.2026.png.aes" gives four parts and the last but one
  // is "png", while "1767225600000.aes" gives two and so no extension, whatever dots its folder
  // "u1.d" has.
  it.each([
    ['/storage/v1/object/sign/user-attachments/u1/1767225600000.jpg.aes', '.jpg'],
    ['/storage/v1/object/sign/user-attachments/u1/receipts/1767225600000.pdf.aes', '.pdf'],
    ['/storage/v1/object/sign/user-attachments/u1/scan.2026.png.aes', '.png'],
    ['/storage/v1/object/sign/user-attachments/u1.d/1767225600000.aes', ''],
    ['/storage/v1/object/sign/user-attachments/u1/photo', ''],
  ])('_getEncryptedFileExtension(%s) is "%s"', (path, extension) => {
    // The token's dots sit in the query, which the pathname leaves out, so they must not change
    // the extension.
    const address = new URL(`http://127.0.0.1:8787${path}?token=t.o.k`);
    expect(service._getEncryptedFileExtension(address)).toBe(extension);
  });

  it.each([
    ['image/jpeg', '.jpg'],
    ['image/png', '.png'],
    ['application/pdf', '.pdf'],
    ['text/plain;charset=UTF-8', '.txt'],
    ['Image/WebP', '.webp'],
    ['application/octet-stream', ''],
    [null, ''],
  ])('content type %s is stored as "%s"', (contentType, extension) => {
    expect(extensionOfContentType(contentType)).toBe(extension);
  });
});
