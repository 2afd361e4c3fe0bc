/*
 * Builds its own Svg instead of using StrokeIcon, because the disc is filled, not outlined;
 * `color` changes only the disc, and the mark on it stays white.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { kmColors } from '../../theme';
import type { KmIconProps } from './icon_props';

/** A filled round warning sign with a white exclamation mark. */
export function WarningIcon({ size = 24, color = kmColors.error, testID }: KmIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Circle cx="12" cy="12" r="11" fill={color} />
      <Path d="M12 6.5 V13.5" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" />
      <Circle cx="12" cy="17.3" r="1.4" fill="#FFFFFF" />
    </Svg>
  );
}
