// An icon-only button of a bar or a sheet header (back, bin, pencil,
// download): a round touch area; its accessible name says what it does.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { kmColors } from '../theme';

export function KmIconButton({
  label,
  onPress,
  children,
  style,
}: {
  /** The accessible name: the button shows only its icon. */
  label: string;
  onPress: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  pressed: { backgroundColor: kmColors.paleBlue },
});
