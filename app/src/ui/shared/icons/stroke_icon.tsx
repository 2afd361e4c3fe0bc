import type { ReactNode } from 'react';
import Svg from 'react-native-svg';

import { kmColors } from '../../theme';
import type { KmIconProps } from './icon_props';

/** A 24×24 line icon: its shapes inherit a 2-wide rounded stroke in the icon's colour. */
export function StrokeIcon({
  size = 24,
  color = kmColors.navy,
  testID,
  children,
}: KmIconProps & { children: ReactNode }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      testID={testID}
    >
      {children}
    </Svg>
  );
}
