/*
 * Draws the shield as a closed outline and the tick as an open line inside it, both stroked by
 * StrokeIcon.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A shield with a tick: privacy. */
export function ShieldIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M12 3 L19.5 6 V11.5 C19.5 16 16.4 19.6 12 21 C7.6 19.6 4.5 16 4.5 11.5 V6 Z" />
      <Path d="M8.8 12 L11 14.2 L15.2 10" />
    </StrokeIcon>
  );
}
