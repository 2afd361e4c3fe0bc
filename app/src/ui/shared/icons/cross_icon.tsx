/*
 * Strokes two diagonals through StrokeIcon that cross at the view box's centre, (12, 12).
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function CrossIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M6 6 L18 18 M18 6 L6 18" />
    </StrokeIcon>
  );
}
