// The natural size of a picture, read from its image view's load event.
import type { ImageLoadEvent } from 'react-native';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Undefined when the event does not tell it. */
export type LoadedPictureSize = (event: ImageLoadEvent) => PictureSize | undefined;

export function validSize(width: unknown, height: unknown): PictureSize | undefined {
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? { width, height }
    : undefined;
}
