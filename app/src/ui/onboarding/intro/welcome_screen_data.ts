// The three introduction pages, in order.
import type { ImageSourcePropType } from 'react-native';

import { kmImages } from '../../shared/km_images';

/**
 * One page's content. The intro page also uses `title` as the React key, so two pages must not
 * share a title.
 */
export type _WelcomeScreenData = {
  /** "\n" breaks the line. */
  title: string;
  /**
   * Wraps freely at the page's width; unlike the title, it is not shrunk to fit.
   */
  body: string;
  image: ImageSourcePropType;
};

/**
 * The array's length sets the number of indicator bars and the page on which Continue opens the
 * sign-in page.
 */
export const welcomeScreens: readonly _WelcomeScreenData[] = [
  {
    title: 'Say Goodbye\nto Paper\nClutter',
    body: 'Store all your receipts digitally in one secure place. No more lost papers or messy drawers.',
    image: kmImages.onboarding1,
  },
  {
    title: 'Never Miss a\nWarranty\nClaim Again',
    body: 'Add warranty information along with your receipts to easily keep track of all your warranties.',
    image: kmImages.onboarding2,
  },
  {
    title: 'Keep your\ninformation\nprivate',
    body: 'Every attachment is encrypted on your phone before it is uploaded, and your receipts are yours alone to see.',
    image: kmImages.onboarding3,
  },
];
