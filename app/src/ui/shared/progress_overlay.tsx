import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { kmColors } from '../theme';

/** While shown, a dark layer over the whole screen that takes every touch, with a spinner on a white card. */
export function ProgressOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View
      testID="km-progress-overlay"
      style={styles.layer}
      accessibilityViewIsModal
      // Claiming every touch keeps the page beneath from being used.
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
    >
      <View style={styles.card}>
        <ActivityIndicator size="large" color={kmColors.navy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: kmColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 88,
    height: 88,
    borderRadius: 16,
    backgroundColor: kmColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
