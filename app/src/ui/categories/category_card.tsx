// One category as the category screens list it: a white card with the name
// on one line and a trailing mark (a chevron, a radio mark, or nothing).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kmColors, kmText } from '../theme';

export type CategoryCardProps = {
  name: string;
  trailing?: ReactNode;
  onPress: () => void;
  /** For a radio item: whether it is the selected one. */
  selected?: boolean;
};

export function CategoryCard({ name, trailing, onPress, selected }: CategoryCardProps) {
  return (
    <Pressable
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      aria-checked={selected}
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: kmColors.surface,
  },
  pressed: { backgroundColor: kmColors.lightTint },
  name: { ...kmText.bodyLarge, flex: 1 },
  trailing: { marginLeft: 12 },
});
