// Android and Node: the native image view reports the decoded source's size.
import { type LoadedPictureSize, validSize } from './types';

export type { LoadedPictureSize, PictureSize } from './types';

export const loadedPictureSize: LoadedPictureSize = async (event) => {
  const source = event.nativeEvent?.source;
  return validSize(source?.width, source?.height);
};
