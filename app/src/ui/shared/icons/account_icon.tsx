/*
 * Draws a head and shoulders inside a ring. The shoulder curve ends short of the ring, and the
 * props go on to `StrokeIcon` unchanged.
 */
import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A person in a circle: the signed-in account. */
export function AccountIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Circle cx="12" cy="12" r="9.5" />
      <Circle cx="12" cy="10" r="3.2" />
      <Path d="M6.3 18.6 C7.5 16.4 9.6 15.2 12 15.2 C14.4 15.2 16.5 16.4 17.7 18.6" />
    </StrokeIcon>
  );
}
