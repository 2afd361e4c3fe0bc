/*
 * Draws a button without an outline whose background is tinted only while it is pressed; its
 * visible label also serves as its accessible name.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

export type KmTextButtonProps = {
  label: string;
  action: () => void;
};

/** A flat accent-coloured text button, as in dialog and picker action rows. */
export function KmTextButton({ label, action }: KmTextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={action}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The minimum width keeps a very short label easy to hit, while longer labels widen the button.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
    alignItems: 'center',
  },
  pressed: { backgroundColor: kmColors.lightTint },
  label: { fontFamily: kmFonts.semiBold, fontSize: 14, color: kmColors.accent },
});
