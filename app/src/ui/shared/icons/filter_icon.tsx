/*
 * Draws a funnel as one closed outline through StrokeIcon, its spout cut at a slant.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function FilterIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M4 5.5 H20 L14 12.5 V18.5 L10 20 V12.5 Z" />
    </StrokeIcon>
  );
}
