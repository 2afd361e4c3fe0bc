/*
 * Draws a slanted pencil through StrokeIcon, with a line across it near the upper end.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function PencilIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M15.5 4.5 L19.5 8.5 L8.5 19.5 H4.5 V15.5 Z" />
      <Path d="M13 7 L17 11" />
    </StrokeIcon>
  );
}
