import type { ColorValue } from 'react-native';

export type KmIconProps = {
  /** Width and height in logical pixels (default 24). */
  size?: number;
  /** Stroke or fill colour (default the app's navy). */
  color?: ColorValue;
  testID?: string;
};
