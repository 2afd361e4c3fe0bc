import { Pressable, StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

export type CtaProps = { label: string; action: () => void };

/** The call-to-action: a full-width dark box with the label centred in white. */
export function Cta({ label, action }: CtaProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={action}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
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
  label: { fontFamily: kmFonts.semiBold, fontSize: 16, color: kmColors.onNavy },
});
