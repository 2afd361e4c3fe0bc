// An icon button for a sheet header's action place (the bin, the pencil).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { kmColors } from '../theme';

export function HeaderIconButton({
  label,
  onPress,
  children,
}: {
  /** The accessible name: the button shows only its icon. */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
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
