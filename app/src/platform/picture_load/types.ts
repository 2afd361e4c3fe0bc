// The natural size of a picture that its image view has just loaded.
import type { ImageLoadEvent } from 'react-native';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Undefined when the platform cannot tell it. */
export type LoadedPictureSize = (
  event: ImageLoadEvent,
  uri: string,
) => Promise<PictureSize | undefined>;

export function validSize(width: unknown, height: unknown): PictureSize | undefined {
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? { width, height }
    : undefined;
}
