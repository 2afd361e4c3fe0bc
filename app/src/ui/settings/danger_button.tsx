import { Pressable, StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

export type DangerButtonProps = {
  label: string;
  /** Filled red, or a red outline on the sheet's colour. */
  look: 'filled' | 'outlined';
  /** Without it the button is shown disabled and does nothing. */
  onPress?: () => void;
};

/** The red buttons of the account deletion sheets. */
export function DangerButton({ label, look, onPress }: DangerButtonProps) {
  const enabled = onPress !== undefined;
  const filled = look === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        !enabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color: filled ? kmColors.onNavy : kmColors.error }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filled: { backgroundColor: kmColors.error },
  outlined: { borderWidth: 1.5, borderColor: kmColors.error },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.85 },
  label: { fontFamily: kmFonts.semiBold, fontSize: 16 },
});
