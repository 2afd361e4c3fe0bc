// The error view's pictures in the browser. An asset there is a request to
// the server, which is the very thing that fails when the view is shown, so
// the pictures come as data addresses in a part of the bundle of their own,
// fetched while the browser is idle after start-up (not with the first screen).
import type { ImageSourcePropType } from 'react-native';

import type * as InlinedPictures from './error_pictures_data';
import { kmImages } from './km_images';

let inlined: typeof InlinedPictures | undefined;

function loadInlined(): void {
  import('./error_pictures_data').then(
    (loaded) => {
      inlined = loaded;
    },
    () => undefined, // offline at start: the assets stand in
  );
}

if (typeof window !== 'undefined') {
  const idle = (window as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
  if (idle) idle(loadInlined);
  else setTimeout(loadInlined, 1000);
}

export function errorPicture(isNoInternet: boolean): ImageSourcePropType {
  if (inlined === undefined) return isNoInternet ? kmImages.noInternet : kmImages.error;
  return { uri: isNoInternet ? inlined.noInternetPictureUri : inlined.errorPictureUri };
}
