import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A picture frame torn across: a picture that could not be shown. */
export function BrokenImageIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M20.5 11 V18 a2 2 0 0 1 -2 2 H5.5 a2 2 0 0 1 -2 -2 V14.5 L6.5 11.5 L9.5 14 L13 10.5" />
      <Path d="M3.5 10 V6 a2 2 0 0 1 2 -2 H18.5 a2 2 0 0 1 2 2 V7.5 L17.5 10.5 L14.5 8 L11 11.5 L8 9 Z" />
      <Circle cx="15.5" cy="15.5" r="1" />
    </StrokeIcon>
  );
}
