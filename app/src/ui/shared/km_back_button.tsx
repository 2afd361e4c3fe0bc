// The back control of the app bars: a chevron that closes the page.
import { Pressable, StyleSheet } from 'react-native';

import { closeRoute } from '../navigation/navigation';
import { kmColors } from '../theme';
import { ChevronLeftIcon } from './icons';

export function KmBackButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={closeRoute}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <ChevronLeftIcon size={26} color={kmColors.navy} />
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
    marginLeft: 4,
    marginRight: 8,
  },
  pressed: { backgroundColor: kmColors.lightTint },
});
