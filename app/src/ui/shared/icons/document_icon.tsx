/*
 * Draws a page in outline through StrokeIcon, with its top right corner folded and two lines of
 * text.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function DocumentIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M6 3.5 H14 L18.5 8 V20.5 H6 Z" />
      <Path d="M13.5 3.5 V8.5 H18.5 M9 13 H15.5 M9 16.5 H13.5" />
    </StrokeIcon>
  );
}
