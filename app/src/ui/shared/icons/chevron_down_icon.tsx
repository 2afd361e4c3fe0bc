/*
 * Strokes one open line through StrokeIcon, pointing down to its corner at (12, 16).
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function ChevronDownIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M5 9 L12 16 L19 9" />
    </StrokeIcon>
  );
}
