import { useEffect } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { holdBackgroundInert } from '../../platform/inert_background';
import { kmColors } from '../theme';

/**
 * While shown, a dark layer over the whole screen, the app bar included, with
 * a spinner on a white card. Nothing beneath it can be used: not by touch or
 * pointer, not by the keyboard (Enter on a button that had the focus), not by
 * a screen reader.
 */
export function ProgressOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return <ShownOverlay />;
}

function ShownOverlay() {
  useEffect(() => holdBackgroundInert(), []);
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      // Back does nothing while the work runs.
      onRequestClose={() => undefined}
    >
      <View
        testID="km-progress-overlay"
        style={styles.layer}
        accessibilityViewIsModal
        accessibilityLabel="Please wait"
        accessibilityState={{ busy: true }}
        // Claiming every touch keeps the page beneath from being used.
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
      >
        <View style={styles.card}>
          <ActivityIndicator size="large" color={kmColors.navy} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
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
