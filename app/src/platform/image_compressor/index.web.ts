// Compression in the browser: createImageBitmap decodes the photo upright
// (its orientation tag applied), a canvas scales it and encodes WebP, which
// carries no metadata. A browser whose canvas cannot write WebP (its blob
// comes back in another type) encodes the pixels with a WebAssembly WebP
// encoder, loaded only then.
import { fileSystem } from '../file_system';

import { encodeWebpFallback } from './webp_fallback';
import { targetSize, type ImageCompressor, type Size } from './types';

export type { CompressionOptions, ImageCompressor } from './types';

type DrawingCanvas = OffscreenCanvas | HTMLCanvasElement;

function createCanvas(size: Size): DrawingCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function toBlob(canvas: DrawingCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/webp', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
}

function context2d(canvas: DrawingCanvas) {
  const context = canvas.getContext('2d') as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (context === null) throw new Error('No 2D canvas in this browser');
  return context;
}

export const imageCompressor: ImageCompressor = {
  async compress(path, options) {
    const content = await fileSystem.readFile(path);
    const bitmap = await createImageBitmap(new Blob([content as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    try {
      const size = targetSize(bitmap, options);
      const canvas = createCanvas(size);
      const context = context2d(canvas);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await toBlob(canvas, options.quality / 100);
      if (blob?.type === 'image/webp') return new Uint8Array(await blob.arrayBuffer());
      const pixels = context.getImageData(0, 0, size.width, size.height);
      return await encodeWebpFallback(pixels, options.quality);
    } finally {
      bitmap.close();
    }
  },
};
