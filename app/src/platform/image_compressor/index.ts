// Node (scripts and jest) has no image codec: compression fails as a missing
// facility does, and the caller keeps the file as picked.
import type { ImageCompressor } from './types';

export type { CompressionOptions, ImageCompressor } from './types';

export const imageCompressor: ImageCompressor = {
  compress: async () => {
    throw new Error('No image compressor on this platform');
  },
};
