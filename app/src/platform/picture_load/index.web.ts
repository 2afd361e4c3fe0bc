// The browser: react-native-web hands over the DOM load event of the picture
// it decoded, whose element knows the natural size.
import { type LoadedPictureSize, validSize } from './types';

export type { LoadedPictureSize, PictureSize } from './types';

export const loadedPictureSize: LoadedPictureSize = (event) => {
  const target = (event.nativeEvent as unknown as Event | undefined)?.target;
  return target instanceof HTMLImageElement
    ? validSize(target.naturalWidth, target.naturalHeight)
    : undefined;
};
