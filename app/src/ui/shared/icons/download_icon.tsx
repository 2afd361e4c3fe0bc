/*
 * Draws the arrow and the tray as separate open paths through StrokeIcon, the arrow's tip ending
 * level with the tray's rim.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** An arrow down into a tray. */
export function DownloadIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M12 4 V15 M7.5 10.5 L12 15 L16.5 10.5" />
      <Path d="M4.5 15.5 V18.5 a1.5 1.5 0 0 0 1.5 1.5 H18 a1.5 1.5 0 0 0 1.5 -1.5 V15.5" />
    </StrokeIcon>
  );
}
