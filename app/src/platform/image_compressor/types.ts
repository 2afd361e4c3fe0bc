// Re-encodes a photo as WebP, scaled down towards a minimum size.

export interface CompressionOptions {
  /** The scaled image is not made narrower than this (unless it was already). */
  readonly minWidth: number;
  /** The scaled image is not made lower than this (unless it was already). */
  readonly minHeight: number;
  /** WebP quality, 0 to 100. */
  readonly quality: number;
}

export interface ImageCompressor {
  /**
   * The image at `path` as WebP octets: turned upright by its orientation tag,
   * scaled down keeping its proportions (never enlarged), without metadata.
   * Undefined when the compressor gave nothing; throws on a platform failure.
   */
  compress(path: string, options: CompressionOptions): Promise<Uint8Array | undefined>;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size an image is scaled to: with r = min(width / minWidth, height /
 * minHeight), an image with r > 1 becomes width / r by height / r (so its
 * shorter side reaches its minimum); any other keeps its size.
 */
export function targetSize(size: Size, options: CompressionOptions): Size {
  const ratio = Math.min(size.width / options.minWidth, size.height / options.minHeight);
  if (!(ratio > 1)) return size;
  return {
    width: Math.max(1, Math.round(size.width / ratio)),
    height: Math.max(1, Math.round(size.height / ratio)),
  };
}
