import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A door with an arrow leaving it: sign out. */
export function LogOutIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M10 4 H6 A2 2 0 0 0 4 6 V18 A2 2 0 0 0 6 20 H10" />
      <Path d="M9.5 12 H20 M16.5 8.5 L20 12 L16.5 15.5" />
    </StrokeIcon>
  );
}
