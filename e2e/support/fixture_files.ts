// Files for the pickers, made by the journey itself: photos drawn and encoded
// by the browser, and PDFs written by hand.
import type { Page } from 'playwright-core';

/** A JPEG of the given size, drawn in the page: a gradient with a few shapes. */
export async function drawJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The JPEG crosses from page to Node as base64 text, because `evaluate` hands back serialisable
  // values and not a Blob. The drawing function runs in the browser, so it sees only its
  // arguments, not this module's variables.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#f4e3c1');
      gradient.addColorStop(1, '#3a6ea5');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffffff';
      context.fillRect(w * 0.3, h * 0.1, w * 0.4, h * 0.8);
      context.fillStyle = '#222222';
      for (let line = 0; line < 12; line++) {
        // The bars stay inside the white slip: they start at 0.34 of the width and the longest is
        // 0.32, ending at 0.66 against the slip's edge at 0.7; the last begins at 0.765 of the
        // height.
        context.fillRect(
          w * 0.34,
          h * (0.16 + line * 0.055),
          w * (0.2 + (line % 3) * 0.06),
          h * 0.02,
        );
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * A JPEG of random pixels, drawn in the page: noise that no encoder can make
 * small, so that even its WebP at quality 50 stays large.
 */
export async function drawNoiseJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(w, h);
      // A fixed seed gives the same pixels for the same size on every run.
      let seed = 20412041;
      for (let i = 0; i < pixels.data.length; i += 4) {
        // `Math.imul` keeps the exact low 32 bits, where a plain product could pass 2^53 and lose
        // them; `>>> 0` makes the result unsigned again.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        pixels.data[i] = seed & 255;
        pixels.data[i + 1] = (seed >>> 8) & 255;
        pixels.data[i + 2] = (seed >>> 16) & 255;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let start = 0; start < bytes.length; start += 0x8000) {
        // Converted 32768 bytes at a time, since spreading a large image into one call could
        // exceed the engine's argument limit.
        text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
      }
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** A valid one-page PDF whose page says `text`, with a correct cross-reference table. */
export function writePdf(text: string): Buffer {
  // Parentheses and backslashes delimit or escape PDF strings, so each gets a backslash: `a(b)`
  // becomes `a\(b\)`.
  const stream = `BT /F1 24 Tf 72 720 Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it is where the object starts: 9 for the first,
    // right after the header line. String length equals the byte offset because latin1 writes one
    // byte per UTF-16 unit.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the newline counts.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A PDF of `pages` pages, the first with a web link over its heading. */
export function pdfWithLink(pages: string[], link: string): Buffer {
  // Each page takes two ids, its own and the next for its content stream: two pages get 4 and 6,
  // their streams 5 and 7, and the annotation 8.
  const pageIds = pages.map((_, index) => 4 + index * 2);
  const objects = new Map<number, string>([
    [1, '<< /Type /Catalog /Pages 2 0 R >>'],
    [
      2,
      `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    ],
    [3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
  ]);
  const annotation = 4 + pages.length * 2;
  pages.forEach((text, index) => {
    const stream = `BT /F1 36 Tf 72 680 Td (${text}) Tj ET 0 0 1 RG 8 w 40 40 532 712 re S`;
    // Only the first page refers to the annotation, so the others carry no link.
    const annots = index === 0 ? ` /Annots [${annotation} 0 R]` : '';
    objects.set(
      pageIds[index] as number,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${(pageIds[index] as number) + 1} 0 R /Resources << /Font << /F1 3 0 R >> >>${annots} >>`,
    );
    objects.set(
      (pageIds[index] as number) + 1,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  });
  objects.set(
    annotation,
    `<< /Type /Annot /Subtype /Link /Rect [72 660 540 720] /Border [0 0 0] /A << /S /URI /URI (${link}) >> >>`,
  );
  let body = '%PDF-1.4\n';
  const offsets: string[] = [];
  // Ids must run from 1 without gaps, as the table lists objects by position; a missing id would
  // be written as "undefined".
  for (let id = 1; id <= objects.size; id++) {
    offsets.push(`${String(body.length).padStart(10, '0')} 00000 n \n`);
    body += `${id} 0 obj\n${objects.get(id)}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.size + 1}\n0000000000 65535 f \n${offsets.join('')}`;
  body += `trailer\n<< /Size ${objects.size + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
