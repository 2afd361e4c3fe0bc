import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type ColorValue } from 'react-native';

import type { KmIconProps } from '../shared/icons';
import { kmColors, kmText } from '../theme';

export type SettingsItemProps = {
  icon: ComponentType<KmIconProps>;
  title: string;
  onPress: () => void;
  /** Both icon and title take it (navy when none is given). */
  color?: ColorValue;
  /** Drawn at the row's end, such as a switch. */
  trailing?: ReactNode;
};

/** A row of an icon and a one-line title; the whole row is the tap target, without a highlight. */
export function SettingsItem({ icon: Icon, title, onPress, color, trailing }: SettingsItemProps) {
  const tint = color ?? kmColors.navy;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Icon size={22} color={tint} />
      <Text style={[styles.title, { color: tint }]} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {trailing}
    </Pressable>
  );
}

/** Where a divider starts: under the titles, past the icon and its gap. */
export const settingsTitleInset = 16 + 22 + 16;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { ...kmText.bodyLarge, flex: 1, marginLeft: 16 },
});
