/*
 * Draws a gear with eight teeth through StrokeIcon: the outline's points lie in turn about 9.5
 * units (tooth tips) and 7 units (the gaps between) from the centre, (12, 12), around a hub of
 * radius 3.
 */
import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function SettingsIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M18.79 10.31 L21.41 10.68 L21.41 13.32 L18.79 13.69 L18 15.61 L19.59 17.72 L17.72 19.59 L15.61 18 L13.69 18.79 L13.32 21.41 L10.68 21.41 L10.31 18.79 L8.39 18 L6.28 19.59 L4.41 17.72 L6 15.61 L5.21 13.69 L2.59 13.32 L2.59 10.68 L5.21 10.31 L6 8.39 L4.41 6.28 L6.28 4.41 L8.39 6 L10.31 5.21 L10.68 2.59 L13.32 2.59 L13.69 5.21 L15.61 6 L17.72 4.41 L19.59 6.28 L18 8.39 Z" />
      <Circle cx="12" cy="12" r="3" />
    </StrokeIcon>
  );
}
