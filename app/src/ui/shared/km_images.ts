// Every picture of the app, by name, so that screens never spell asset paths.
import type { ImageSourcePropType } from 'react-native';

import authTopImage from '../../../assets/images/auth_top_image.png';
import error from '../../../assets/images/error.png';
import google from '../../../assets/images/google.png';
import logoSquare from '../../../assets/images/logo-square.png';
import noFlag from '../../../assets/images/no_flag.png';
import noInternet from '../../../assets/images/no_internet.png';
import onboarding1 from '../../../assets/images/onboarding_1.png';
import onboarding2 from '../../../assets/images/onboarding_2.png';
import onboarding3 from '../../../assets/images/onboarding_3.png';
import receiptsEmptyView from '../../../assets/images/receipts_empty_view.png';
import xof from '../../../assets/images/xof.png';

export const kmImages = {
  authTopImage,
  error,
  google,
  logoSquare,
  noFlag,
  noInternet,
  onboarding1,
  onboarding2,
  onboarding3,
  receiptsEmptyView,
  xof,
} satisfies Record<string, ImageSourcePropType>;

// Flag images by the file name a currency names (under "assets/images/").
const flagImages: Readonly<Record<string, ImageSourcePropType>> = {
  'no_flag.png': noFlag,
  'xof.png': xof,
};

/** The bundled flag image of that file name, or the no-flag picture when there is none. */
export function flagImage(fileName: string | undefined): ImageSourcePropType {
  return (fileName !== undefined ? flagImages[fileName] : undefined) ?? noFlag;
}
