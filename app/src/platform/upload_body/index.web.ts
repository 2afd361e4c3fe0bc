// The browser: a Blob, which the storage client sends as multipart form data.
// Chromium sends a Blob body from its blob store; a byte-array body of a
// megabyte takes it several times as long and holds up the page's next file
// or network call about as long again.
import type { UploadBody } from './types';

export type { UploadBody } from './types';

export const uploadBody: UploadBody = (content, contentType) =>
  new Blob([content as Uint8Array<ArrayBuffer>], { type: contentType });
