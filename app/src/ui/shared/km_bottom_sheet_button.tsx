import { Pressable, StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

/** `main`: dark; `danger`: filled red; `dangerOutlined`: a red outline on the sheet's colour. */
export type KmSheetButtonLook = 'main' | 'danger' | 'dangerOutlined';

export type KmBottomSheetButtonProps = {
  label: string;
  /** Called on press; without it the button is shown disabled and does nothing. */
  action?: () => void;
  look?: KmSheetButtonLook;
};

/**
 * A button of a sheet: full width. The main one is raised, dark when enabled
 * and light blue when disabled; the red ones fade when disabled.
 */
export function KmBottomSheetButton({ label, action, look = 'main' }: KmBottomSheetButtonProps) {
  const enabled = action !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={action}
      style={({ pressed }) => [
        styles.button,
        looks[look].box,
        !enabled && looks[look].disabledBox,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.label, looks[look].label, !enabled && looks[look].disabledLabel]}
        numberOfLines={1}
      >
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
  pressed: { opacity: 0.85 },
  label: { fontFamily: kmFonts.semiBold, fontSize: 16 },
});

const faded = { opacity: 0.4 };

const looks = {
  main: StyleSheet.create({
    box: { backgroundColor: kmColors.navy, boxShadow: '0px 2px 6px rgba(1, 28, 53, 0.25)' },
    disabledBox: { backgroundColor: kmColors.paleBlue, boxShadow: 'none' },
    label: { color: kmColors.onNavy },
    disabledLabel: { color: kmColors.mutedText },
  }),
  danger: StyleSheet.create({
    box: { backgroundColor: kmColors.error },
    disabledBox: faded,
    label: { color: kmColors.onNavy },
    disabledLabel: {},
  }),
  dangerOutlined: StyleSheet.create({
    box: { borderWidth: 1.5, borderColor: kmColors.error },
    disabledBox: faded,
    label: { color: kmColors.error },
    disabledLabel: {},
  }),
} as const;
