/*
 * Strokes one open line through StrokeIcon, pointing left to its corner at (8, 12).
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function ChevronLeftIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M15 5 L8 12 L15 19" />
    </StrokeIcon>
  );
}
