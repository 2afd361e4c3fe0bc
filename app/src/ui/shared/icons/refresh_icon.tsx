/*
 * Draws an open clockwise arc of radius 7.5 through StrokeIcon, with an arrowhead at its end.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function RefreshIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M19.5 12 A7.5 7.5 0 1 1 17.3 6.7" />
      <Path d="M18 3 V7 H14" />
    </StrokeIcon>
  );
}
