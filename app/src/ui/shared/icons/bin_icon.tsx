/*
 * Draws a bin: a lid with its handle, a body that narrows downwards and two upright lines on it.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function BinIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M4 7 H20 M9.5 7 V4.5 H14.5 V7" />
      <Path d="M6 7 L7 20 H17 L18 7" />
      <Path d="M10 11 V16.5 M14 11 V16.5" />
    </StrokeIcon>
  );
}
