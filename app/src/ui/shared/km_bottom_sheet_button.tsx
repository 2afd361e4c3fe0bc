import { Pressable, StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

export type KmBottomSheetButtonProps = {
  label: string;
  /** Called on press; without it the button is shown disabled and does nothing. */
  action?: () => void;
};

/** The main button of a sheet: full width, raised, dark when enabled and light blue when disabled. */
export function KmBottomSheetButton({ label, action }: KmBottomSheetButtonProps) {
  const enabled = action !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={action}
      style={({ pressed }) => [
        styles.button,
        enabled ? styles.enabled : styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, !enabled && styles.disabledLabel]} numberOfLines={1}>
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
  enabled: {
    backgroundColor: kmColors.navy,
    boxShadow: '0px 2px 6px rgba(1, 28, 53, 0.25)',
  },
  disabled: { backgroundColor: kmColors.paleBlue },
  pressed: { opacity: 0.85 },
  label: { fontFamily: kmFonts.semiBold, fontSize: 16, color: kmColors.onNavy },
  disabledLabel: { color: kmColors.mutedText },
});
