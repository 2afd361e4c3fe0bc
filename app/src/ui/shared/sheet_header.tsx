import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kmColors, kmText } from '../theme';
import { CrossIcon } from './icons';
import { useDismissSheet } from './km_bottom_sheet';

export type SheetHeaderProps = {
  title: string;
  /** An icon button placed before the close button. */
  action?: ReactNode;
};

/** The top row of a sheet: the title on one line, the optional action, and a cross that dismisses the sheet. */
export function SheetHeader({ title, action }: SheetHeaderProps) {
  const dismiss = useDismissSheet();
  return (
    <View style={styles.row}>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {action}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={dismiss}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <CrossIcon size={22} color={kmColors.navy} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
    paddingTop: 12,
    paddingBottom: 4,
    minHeight: 56,
  },
  title: { ...kmText.titleLarge, flex: 1, marginRight: 8 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: kmColors.paleBlue },
});
