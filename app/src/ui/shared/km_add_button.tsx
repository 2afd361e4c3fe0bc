// The round floating button with a plus that adds something to a list page,
// `bottom` above the page's lower edge.
import { Pressable, StyleSheet } from 'react-native';

import { kmColors } from '../theme';
import { PlusIcon } from './icons';

export function KmAddButton({
  label,
  onPress,
  bottom,
}: {
  /** The accessible name: the button shows only its plus. */
  label: string;
  onPress: () => void;
  bottom: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { bottom }, pressed && styles.pressed]}
    >
      <PlusIcon size={28} color={kmColors.onNavy} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: kmColors.navy,
    boxShadow: '0px 4px 10px rgba(1, 28, 53, 0.3)',
  },
  pressed: { opacity: 0.85 },
});
