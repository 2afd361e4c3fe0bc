// A centred modal dialog over the dimmed page. The back action (Escape on the
// web) closes it without a value; taps on the dimmed area do nothing.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Modal, Platform, StyleSheet, View } from 'react-native';

import { kmColors } from '../theme';
import type { KmModalHandle } from './km_modal_host';

/**
 * The web has no native animation driver, so the fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Fades in over 180 ms when mounted. Closing takes two steps: `close` leads to a handle with
 * `closing` set, which starts a 120 ms fade-out, and only its end calls `remove`.
 */
export function KmDialogFrame<T>({
  handle,
  children,
}: {
  handle: KmModalHandle<T>;
  children: ReactNode;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  // Holds the newest handle, because the effect does not run again when only the handle changes
  // and its callback would otherwise keep an old one.
  const latest = useRef(handle);
  latest.current = handle;
  const { closing } = handle;

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: closing ? 0 : 1,
      duration: closing ? 120 : 180,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      // A stopped animation reports `finished` as false, so an interrupted fade-out does not
      // remove the dialog.
      if (closing && finished) latest.current.remove();
    });
    return () => animation.stop();
  }, [closing, opacity]);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => latest.current.close(undefined)}
    >
      <Animated.View style={[styles.scrim, { opacity }]}>
        <View testID="km-dialog" style={styles.card} accessibilityViewIsModal>
          {children}
        </View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The padding keeps 24 free on each side: on a screen 390 wide the card is 342 wide, and from 448
 * on it stays at 400.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: kmColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    backgroundColor: kmColors.surface,
    borderRadius: 20,
    overflow: 'hidden',
    boxShadow: '0px 8px 24px rgba(1, 28, 53, 0.25)',
  },
});
