/*
 * Draws an outlined camera body with a round lens through StrokeIcon, keeping the plus in the top
 * right corner, where it clears the body's top edge at y = 9.
 */
import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A camera with a plus: taking a new photo. */
export function CameraIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M3 10.5 A1.5 1.5 0 0 1 4.5 9 H6.5 L8 7 H12 L13.5 9 H15 A1.5 1.5 0 0 1 16.5 10.5 V18.5 A1.5 1.5 0 0 1 15 20 H4.5 A1.5 1.5 0 0 1 3 18.5 Z" />
      <Circle cx="9.75" cy="14.5" r="3" />
      <Path d="M19.5 2.5 V8.5 M16.5 5.5 H22.5" />
    </StrokeIcon>
  );
}
