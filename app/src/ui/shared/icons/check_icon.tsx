/*
 * Strokes a tick as one open line whose lowest point is (10, 17.5).
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function CheckIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M5 12.5 L10 17.5 L19 7" />
    </StrokeIcon>
  );
}
