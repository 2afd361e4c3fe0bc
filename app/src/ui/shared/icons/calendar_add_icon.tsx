import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A calendar page with a plus sign: add to the calendar. */
export function CalendarAddIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M12 20.5 H6.5 C5.1 20.5 4 19.4 4 18 V8 C4 6.6 5.1 5.5 6.5 5.5 H17.5 C18.9 5.5 20 6.6 20 8 V12" />
      <Path d="M4 10 H20 M8.5 3.5 V7.5 M15.5 3.5 V7.5" />
      <Path d="M18 15 V21 M15 18 H21" />
    </StrokeIcon>
  );
}
