import { Circle, Path } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

export function SettingsIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Circle cx="12" cy="12" r="3" />
      <Path d="M12 2.8 V5.2 M12 18.8 V21.2 M2.8 12 H5.2 M18.8 12 H21.2 M5.5 5.5 L7.2 7.2 M16.8 16.8 L18.5 18.5 M5.5 18.5 L7.2 16.8 M16.8 7.2 L18.5 5.5" />
      <Circle cx="12" cy="12" r="6.8" />
    </StrokeIcon>
  );
}
