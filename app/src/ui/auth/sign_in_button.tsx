// A sign-in button: a filled dark button with an icon and a label; while its
// action runs, a light-blue box of the same shape with a spinner that cannot
// be pressed.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { debugLog } from '../../util/debug_log';
import { kmColors, kmFonts } from '../theme';

export type SignInButtonProps = {
  action: () => Promise<unknown>;
  label: string;
  icon: ImageSourcePropType;
};

export function SignInButton({ action, label, icon }: SignInButtonProps) {
  const [busy, setBusy] = useState(false);
  // Set synchronously, so a second press in the same frame meets the busy state.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onPress = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // A failed or refused sign-in only reaches the debug log; the user can press again.
      debugLog(error instanceof Error ? error.message : String(error));
    }
    busyRef.current = false;
    if (shown.current) setBusy(false);
  };

  if (busy) {
    return (
      <View
        style={[styles.shape, styles.busy]}
        testID="sign-in-busy"
        accessibilityState={{ busy: true }}
      >
        <ActivityIndicator size="small" color={kmColors.navy} />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void onPress()}
      style={({ pressed }) => [styles.shape, styles.button, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shape: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { flexDirection: 'row', backgroundColor: kmColors.navy, paddingHorizontal: 16 },
  pressed: { opacity: 0.88 },
  busy: { backgroundColor: kmColors.lightBlue },
  icon: { width: 24, height: 24, marginRight: 12 },
  label: { fontFamily: kmFonts.semiBold, fontSize: 16, color: kmColors.onNavy },
});
