// Photo compression in headless Chromium, on the web twins: picked files in
// the app's own file system rewritten in place as WebP, scaled down towards
// 1920 × 1080 and never enlarged, turned upright by their orientation tag;
// and the WebAssembly encoder that stands in for a canvas without WebP.
import { readFileSync } from 'node:fs';

import { describeInChromium } from '../../../test/support/chromium_checks';

// Runs in the page.
const PAGE_SOURCE = `
import { fileSystem } from './src/platform/file_system';
import { localFile } from './src/platform/file_system/local_file';
import { compressFile } from './src/logic/services/compression_service';
import { encodeWebpWithWasm } from './src/platform/image_compressor/webp_fallback';

/** A picture in two halves: red on the left (or top), blue on the other side. */
function halves(width: number, height: number, vertical: boolean): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#0000ff';
  if (vertical) context.fillRect(width / 2, 0, width / 2, height);
  else context.fillRect(0, height / 2, width, height / 2);
  return canvas;
}

/** An EXIF segment that says: turn the picture 90 degrees clockwise to show it (orientation 6). */
const ORIENTATION_6 = [
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
  0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00,
];

async function encoded(canvas: OffscreenCanvas, type: string): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** What a file holds: its kind by its first octets, its size once decoded, two pixels. */
async function describe(content: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([content]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    return r! > 200 && b! < 60 ? 'red' : b! > 200 && r! < 60 ? 'blue' : 'other';
  };
  const text = (from: number, to: number) => String.fromCharCode(...content.subarray(from, to));
  return {
    kind: text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP' ? 'webp' : 'other',
    width: bitmap.width,
    height: bitmap.height,
    first: pixel(Math.floor(bitmap.width / 4), Math.floor(bitmap.height / 4)),
    last: pixel(Math.floor((bitmap.width * 3) / 4), Math.floor((bitmap.height * 3) / 4)),
  };
}

async function pick(name: string, content: Uint8Array): Promise<string> {
  const path = '/cache/picked/test/' + name;
  await fileSystem.writeFile(path, content);
  return path;
}

(globalThis as Record<string, unknown>).checks = {
  async compress(name: string, width: number, height: number, type: string, tagged: boolean) {
    let content = await encoded(halves(width, height, true), type);
    if (tagged) content = new Uint8Array([0xff, 0xd8, ...ORIENTATION_6, ...content.subarray(2)]);
    const path = await pick(name, content);
    const rewritten = await compressFile(localFile(path));
    const after = await fileSystem.readFile(path);
    return { rewritten, before: content.length, after: after.length, ...(await describe(after)) };
  },
  async keepsAPdf() {
    const pdf = new TextEncoder().encode('%PDF-1.4 not a picture');
    const path = await pick('Receipt.pdf', pdf);
    await compressFile(localFile(path));
    return Array.from(await fileSystem.readFile(path)).join(',') === Array.from(pdf).join(',');
  },
  async failsOnABrokenPhoto() {
    const path = await pick('broken.jpg', new Uint8Array([1, 2, 3]));
    return { rewritten: await compressFile(localFile(path)), size: await fileSystem.size(path) };
  },
  async wasmEncoder(wasmBase64: string) {
    const wasm = Uint8Array.from(atob(wasmBase64), (c) => c.charCodeAt(0));
    const canvas = halves(64, 48, false);
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, 64, 48);
    return describe(await encodeWebpWithWasm(pixels, 50, wasm.buffer));
  },
};
`;

// The page code is a plain string, so the compiler does not connect it with the tests: a check is
// found by its name in `globalThis.checks`, and its arguments go by position. Renaming or
// reordering there needs the same change here.
describeInChromium(
  'photo compression in the browser',
  PAGE_SOURCE,
  (chromium) => {
    // The sizes follow from minimums of 1920 × 1080 and the smaller of the two ratios. 4000 × 3000
    // gives min(2.08, 2.78), so both sides are divided by 2.08: 1920 × 1440. 1000 × 800 gives
    // min(0.52, 0.74), which is not above 1, so nothing is scaled. 3000 × 4000 gives min(1.56,
    // 3.70) and ends at 1920 × 2560: the minimums are not swapped for a portrait.
    it.each([
      [
        'a 4000 × 3000 JPEG is scaled to 1920 × 1440',
        'big.jpg',
        4000,
        3000,
        'image/jpeg',
        1920,
        1440,
      ],
      ['a 1000 × 800 PNG keeps its size', 'small.png', 1000, 800, 'image/png', 1000, 800],
      [
        'a 3000 × 4000 portrait is scaled to 1920 × 2560',
        'tall.jpeg',
        3000,
        4000,
        'image/jpeg',
        1920,
        2560,
      ],
    ])(
      '%s and re-encoded as WebP under its picked name',
      async (_label, name, w, h, type, width, height) => {
        // `w` and `h` are the size of the picture made in the page, `width` and `height` the size
        // expected afterwards. The last argument leaves the orientation tag out.
        const result = await chromium.check<Record<string, unknown>>(
          'compress',
          name,
          w,
          h,
          type,
          false,
        );
        // The kind is read from the file's first octets, so a name still ending in .jpg does not
        // matter. The colours are sampled at a quarter and three quarters of each side, for 1920 ×
        // 1440 at (480, 360) and (1440, 1080), well away from the edge between the halves, where
        // scaling and lossy encoding blend them.
        expect(result).toMatchObject({
          rewritten: true,
          kind: 'webp',
          width,
          height,
          first: 'red',
          last: 'blue',
        });
      },
    );

    // The type must be JPEG here: the page puts the tag straight after the two octets that open a
    // JPEG file. The picture is smaller than the minimums, so any change of size comes from the
    // turn and not from scaling.
    it('turns a photo upright by its orientation tag', async () => {
      // Stored 400 × 300 with red on the left; shown turned clockwise: 300 × 400, red on top.
      const result = await chromium.check<Record<string, unknown>>(
        'compress',
        'turned.jpg',
        400,
        300,
        'image/jpeg',
        true,
      );
      // The swapped sides prove that the picture was turned; the colours prove which way. Left
      // unturned, it would also give red at the first point and blue at the last, but at 400 ×
      // 300. Turned the other way, it would have the right size with blue on top.
      expect(result).toMatchObject({
        rewritten: true,
        kind: 'webp',
        width: 300,
        height: 400,
        first: 'red',
        last: 'blue',
      });
    });

    it('leaves a PDF as it is, and a photo it cannot decode as picked', async () => {
      // Compares the content octet by octet after the call; what `compressFile` answers for the
      // PDF is not looked at.
      expect(await chromium.check('keepsAPdf')).toBe(true);
      // The broken photo is three octets long, so a size of 3 together with `rewritten: false`
      // shows that the failed attempt did not replace the picked file with something of another
      // length.
      expect(await chromium.check('failsOnABrokenPhoto')).toEqual({ rewritten: false, size: 3 });
    });

    // Calls the encoder directly, because Chromium's own canvas writes WebP and `compress` would
    // therefore not reach the fallback. The picture is split into top and bottom here, so rows
    // handed over in the wrong order would show as swapped colours.
    it('encodes WebP with the WebAssembly encoder', async () => {
      expect(await chromium.check('wasmEncoder', readWasm())).toMatchObject({
        kind: 'webp',
        width: 64,
        height: 48,
        first: 'red',
        last: 'blue',
      });
    });
    // The encoder's asset address comes from the app bundler, which this page does not have.
  },
  ['expo-asset', '*.wasm'],
);

/**
 * The encoder's file is looked up through module resolution, so its place on disk does not matter,
 * and it is read only when the test runs. It travels as base64 text because the page's check takes
 * a string and turns it back into octets with `atob`.
 */
function readWasm(): string {
  return readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm')).toString('base64');
}
