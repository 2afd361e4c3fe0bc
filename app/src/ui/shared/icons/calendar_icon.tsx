/*
 * Draws a calendar page with a line under its heading and two binding marks that stick out above
 * the top edge.
 */
import { Path, Rect } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function CalendarIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Rect x="4" y="5.5" width="16" height="15" rx="2.5" />
      <Path d="M4 10 H20 M8.5 3.5 V7.5 M15.5 3.5 V7.5" />
    </StrokeIcon>
  );
}
