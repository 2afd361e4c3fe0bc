/*
 * Strokes one open line through StrokeIcon, pointing right to its corner at (16, 12).
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function ChevronRightIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M9 5 L16 12 L9 19" />
    </StrokeIcon>
  );
}
