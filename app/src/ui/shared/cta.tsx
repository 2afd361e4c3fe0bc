/*
 * Draws a full-width button from a label and runs the caller's `action` on a press. It keeps no
 * state: the caller decides through `disabled` whether presses count.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

export type CtaProps = { label: string; action: () => void; disabled?: boolean };

/** The call-to-action: a full-width dark box with the label centred in white. */
export function Cta({ label, action, disabled = false }: CtaProps) {
  // The disabled style comes last, so its opacity of 0.5 wins over the pressed 0.88. A long label
  // is cut to one line, because the box has a fixed height.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={action}
      disabled={disabled}
      style={({ pressed }) => [styles.box, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 14,
    backgroundColor: kmColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.88 },
  disabled: { opacity: 0.5 },
  label: { fontFamily: kmFonts.semiBold, fontSize: 16, color: kmColors.onNavy },
});
