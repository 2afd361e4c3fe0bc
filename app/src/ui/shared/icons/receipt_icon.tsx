/*
 * Draws a slip of paper through StrokeIcon, its lower edge zigzagging between y = 19 and y = 20.5.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function ReceiptIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M5.5 3.5 H18.5 V20.5 L16.3 19 L14.2 20.5 L12 19 L9.8 20.5 L7.7 19 L5.5 20.5 Z" />
      <Path d="M9 8 H15 M9 11.5 H15 M9 15 H12.5" />
    </StrokeIcon>
  );
}
