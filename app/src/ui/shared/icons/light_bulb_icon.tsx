/*
 * Draws a bulb as one closed outline through StrokeIcon, with a separate short line below it for
 * the base.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function LightBulbIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M9 17.5 V15.6 C7.2 14.5 6 12.6 6 10.4 A6 6 0 0 1 18 10.4 C18 12.6 16.8 14.5 15 15.6 V17.5 Z" />
      <Path d="M9.5 20.5 H14.5" />
    </StrokeIcon>
  );
}
