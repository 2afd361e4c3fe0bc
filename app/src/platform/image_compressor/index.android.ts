// Compression on expo-image-manipulator: it decodes the photo upright (the
// orientation tag applied), resizes it and saves WebP without metadata.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fileSystem } from '../file_system';

import { targetSize, type ImageCompressor } from './types';

export type { CompressionOptions, ImageCompressor } from './types';

function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export const imageCompressor: ImageCompressor = {
  async compress(path, options) {
    const original = await ImageManipulator.manipulate(uri(path)).renderAsync();
    const size = targetSize({ width: original.width, height: original.height }, options);
    const context = ImageManipulator.manipulate(uri(path));
    if (size.width !== original.width || size.height !== original.height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.WEBP, compress: options.quality / 100 });
    try {
      return await fileSystem.readFile(saved.uri);
    } finally {
      await fileSystem.deleteFile(saved.uri).catch(() => undefined);
    }
  },
};
