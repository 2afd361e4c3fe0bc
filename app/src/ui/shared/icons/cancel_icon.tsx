/*
 * Draws a cross inside a ring of radius 9 through StrokeIcon, which supplies size and colour.
 */
import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function CancelIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Circle cx="12" cy="12" r="9" />
      <Path d="M9 9 L15 15 M15 9 L9 15" />
    </StrokeIcon>
  );
}
