/*
 * Draws a rounded rectangle through StrokeIcon, with a flap line that dips to (12, 13).
 */
import { Path, Rect } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function EnvelopeIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Rect x="3" y="5.5" width="18" height="13" rx="2" />
      <Path d="M3.5 7 L12 13 L20.5 7" />
    </StrokeIcon>
  );
}
