// The error view's pictures on a phone: bundled with the app, so they show
// without any request.
import type { ImageSourcePropType } from 'react-native';

import { kmImages } from './km_images';

export function errorPicture(isNoInternet: boolean): ImageSourcePropType {
  return isNoInternet ? kmImages.noInternet : kmImages.error;
}
