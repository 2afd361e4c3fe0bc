import { useWindowDimensions } from 'react-native';

/** Phones taller than 700 logical pixels get the roomier layouts. */
export function isBigPhone(height: number): boolean {
  return height > 700;
}

/** `isBigPhone` for the current window, following rotations and resizes. */
export function useIsBigPhone(): boolean {
  return isBigPhone(useWindowDimensions().height);
}
