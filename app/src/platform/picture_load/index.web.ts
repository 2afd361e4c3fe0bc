// The browser: react-native-web's load event has lost its element by the time
// it is handed over, so the picture is decoded once more (from the browser's
// memory) to read its natural size.
import { type LoadedPictureSize, validSize } from './types';

export type { LoadedPictureSize, PictureSize } from './types';

export const loadedPictureSize: LoadedPictureSize = async (_event, uri) => {
  const image = new window.Image();
  image.src = uri;
  try {
    await image.decode();
  } catch (_undecodable) {
    return undefined;
  }
  return validSize(image.naturalWidth, image.naturalHeight);
};
