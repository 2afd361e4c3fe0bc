// What every twin of the document picker decides alike: the name a picked
// file is kept under, and whether it is a PDF. The decision rests on the
// content (a PDF starts with "%PDF-"; readers allow it within the first
// 1024 octets) and on the type the picker gives, never on the file's name:
// a provider may name a PDF without ".pdf".

/** How many octets of a picked file the PDF check reads. */
export const PDF_HEADER_WINDOW = 1024;

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Types a provider gives a PDF: its own, or none in particular. */
const PDF_OR_UNKNOWN_TYPES = new Set(['application/pdf', 'application/octet-stream', '']);

function hasPdfSignature(head: Uint8Array): boolean {
  const last = Math.min(head.length, PDF_HEADER_WINDOW) - PDF_SIGNATURE.length;
  for (let start = 0; start <= last; start++) {
    if (PDF_SIGNATURE.every((octet, index) => head[start + index] === octet)) return true;
  }
  return false;
}

/** Whether a picked file is a PDF: a PDF's type (or none) and a PDF's first octets. */
export function isPdfContent(mimeType: string | null | undefined, head: Uint8Array): boolean {
  return PDF_OR_UNKNOWN_TYPES.has((mimeType ?? '').toLowerCase()) && hasPdfSignature(head);
}

/** A name that stays one path segment. */
export function safeName(name: string | null | undefined, fallback: string): string {
  const cleaned = (name ?? '').replace(/[/\\]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/**
 * The name a picked PDF is kept under: its own, with ".pdf" added when it has
 * another ending, since the stored object and the viewer go by the extension.
 */
export function pdfFileName(name: string | null | undefined): string {
  const kept = safeName(name, 'document.pdf');
  return kept.toLowerCase().endsWith('.pdf') ? kept : `${kept}.pdf`;
}
