/*
 * Draws a lens and its handle through StrokeIcon; the handle starts where the two strokes overlap.
 */
import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function SearchIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Circle cx="10.5" cy="10.5" r="6.5" />
      <Path d="M15.5 15.5 L20 20" />
    </StrokeIcon>
  );
}
