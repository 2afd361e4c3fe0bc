// The document saver in the browser: a download of the content under its
// name and type, which the browser places in the user's Downloads folder.
import type { DocumentSaver } from './types';

export { DocumentSaveCancelled } from './types';
export type { DocumentSaver } from './types';

/** Long enough for the browser to start reading the object address. */
const REVOKE_DELAY_MS = 30_000;

/**
 * Offers the blob as a download under the name; the browser files it in
 * Downloads. Its address is freed after `revokeAfterMs`.
 */
export function downloadBlob(blob: Blob, fileName: string, revokeAfterMs = REVOKE_DELAY_MS): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), revokeAfterMs);
}

export const documentSaver: DocumentSaver = {
  async saveDocument(content, fileName, mimeType) {
    downloadBlob(new Blob([content as Uint8Array<ArrayBuffer>], { type: mimeType }), fileName);
  },
};
