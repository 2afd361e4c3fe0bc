import { Circle, Path, Rect } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A triangle, a circle and two squares in outline: categories. */
export function CategoryIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M12 3 L16.5 10.5 H7.5 Z" />
      <Circle cx="17" cy="17" r="3.5" />
      <Rect x="3.5" y="13.5" width="7" height="7" rx="1" />
    </StrokeIcon>
  );
}
