// The diagonal light-blue gradient behind the start-up screens.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { kmColors } from '../../theme';

/**
 * Start and end are fractions of the box, so the colours run from the top left corner to the
 * bottom right one whatever the screen's size.
 */
export function LightBlueGradient({ children }: { children?: ReactNode }) {
  return (
    <LinearGradient
      colors={[kmColors.gradientStart, kmColors.gradientEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * Fills its parent.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
