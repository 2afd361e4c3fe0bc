/*
 * Strokes two lines of 14 units through StrokeIcon, crossing at the centre, (12, 12).
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function PlusIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M12 5 V19 M5 12 H19" />
    </StrokeIcon>
  );
}
