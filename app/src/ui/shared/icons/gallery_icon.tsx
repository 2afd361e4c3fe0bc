/*
 * Draws a framed picture through StrokeIcon: a small circle above a jagged line that runs from one
 * side to the other.
 */
import { Circle, Path, Rect } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function GalleryIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <Circle cx="9" cy="9.5" r="1.5" />
      <Path d="M4 17 L9.5 12 L13 15 L15.5 12.5 L20 17" />
    </StrokeIcon>
  );
}
