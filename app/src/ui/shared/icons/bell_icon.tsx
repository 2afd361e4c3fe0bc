/*
 * Draws a bell in three strokes: the body with its flared rim, the clapper below and a short stem
 * on top, all inside `StrokeIcon`.
 */
import { Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A bell: reminders. */
export function BellIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M6 16.5 V11 C6 7.7 8.7 5 12 5 C15.3 5 18 7.7 18 11 V16.5 L19.5 18 H4.5 Z" />
      <Path d="M10 20.5 C10.5 21.2 11.2 21.5 12 21.5 C12.8 21.5 13.5 21.2 14 20.5" />
      <Path d="M12 3 V5" />
    </StrokeIcon>
  );
}
