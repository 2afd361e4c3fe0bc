/*
 * Draws four separate open curves through StrokeIcon, one inside the other, so that the gaps
 * between them read as the ridges of a fingerprint.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function FingerprintIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M5.5 7.5 A8 8 0 0 1 18.5 7.5" />
      <Path d="M4.5 12 A7.5 7.5 0 0 1 19.5 12 V13" />
      <Path d="M7.5 19 C8 17.5 8 16 8 12 A4 4 0 0 1 16 12 V14 C16 16 15.6 18 14.8 20" />
      <Path d="M12 12 V14.5 C12 17 11.4 19 10.5 21" />
    </StrokeIcon>
  );
}
