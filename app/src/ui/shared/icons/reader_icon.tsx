/*
 * Draws a page with rounded corners through StrokeIcon and three lines of text on it, the last one
 * shorter, like a paragraph's end.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A page of text. */
export function ReaderIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M6.5 3 H17.5 A1.5 1.5 0 0 1 19 4.5 V19.5 A1.5 1.5 0 0 1 17.5 21 H6.5 A1.5 1.5 0 0 1 5 19.5 V4.5 A1.5 1.5 0 0 1 6.5 3 Z" />
      <Path d="M8.5 8 H15.5 M8.5 12 H15.5 M8.5 16 H12.5" />
    </StrokeIcon>
  );
}
