/*
 * Draws a ringed question mark through StrokeIcon; its dot is a 0.1-long line that the round caps
 * widen to 2 units.
 */
import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function QuestionCircleIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Circle cx="12" cy="12" r="9.5" />
      <Path d="M9.3 9.2 A2.8 2.8 0 1 1 13.2 11.8 C12.4 12.2 12 12.8 12 13.6 V14" />
      <Path d="M12 17.2 V17.3" />
    </StrokeIcon>
  );
}
