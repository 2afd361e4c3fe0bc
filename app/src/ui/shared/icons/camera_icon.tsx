import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function CameraIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M4 8.5 A1.5 1.5 0 0 1 5.5 7 H8 L9.5 5 H14.5 L16 7 H18.5 A1.5 1.5 0 0 1 20 8.5 V17.5 A1.5 1.5 0 0 1 18.5 19 H5.5 A1.5 1.5 0 0 1 4 17.5 Z" />
      <Circle cx="12" cy="13" r="3.5" />
    </StrokeIcon>
  );
}
