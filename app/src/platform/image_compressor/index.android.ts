// Compression on expo-image-manipulator: it decodes the photo upright (the
// orientation tag applied) once, resizes the decoded image where needed and
// saves WebP without metadata. Every native image and context it makes is
// released at the end, so large photos do not wait for the garbage collector.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fileSystem } from '../file_system';

import { targetSize, type ImageCompressor } from './types';

export type { CompressionOptions, ImageCompressor } from './types';

function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export const imageCompressor: ImageCompressor = {
  async compress(path, options) {
    const native: { release(): void }[] = [];
    const held = <T extends { release(): void }>(object: T): T => {
      native.push(object);
      return object;
    };
    try {
      let image = held(await held(ImageManipulator.manipulate(uri(path))).renderAsync());
      const size = targetSize({ width: image.width, height: image.height }, options);
      if (size.width !== image.width || size.height !== image.height) {
        image = held(await held(ImageManipulator.manipulate(image).resize(size)).renderAsync());
      }
      const saved = await image.saveAsync({
        format: SaveFormat.WEBP,
        compress: options.quality / 100,
      });
      try {
        return await fileSystem.readFile(saved.uri);
      } finally {
        await fileSystem.deleteFile(saved.uri).catch(() => undefined);
      }
    } finally {
      for (const object of native) object.release();
    }
  },
};
