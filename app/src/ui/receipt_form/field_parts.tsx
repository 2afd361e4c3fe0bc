// The frame of every form field: a small label above a white rounded box,
// and the box that shows a value and opens a picker when tapped.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { kmColors, kmText } from '../theme';

export function FieldTitle({ title }: { title: string }) {
  return <Text style={styles.title}>{title}</Text>;
}

export function FieldContainer({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.container, style]}>{children}</View>;
}

/** A value in a field box; a tap opens its picker. */
export function FieldButton({
  label,
  text,
  isHint = false,
  onPress,
  trailing,
}: {
  /** The field's name; a screen reader hears it with the value ("Purchase Date, 14 March 2024"). */
  label: string;
  text: string;
  isHint?: boolean;
  onPress: () => void;
  trailing?: ReactNode;
}) {
  return (
    <FieldContainer>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${text}`}
        onPress={onPress}
        style={({ pressed }) => [fieldStyles.row, pressed && styles.pressed]}
      >
        <Text style={[fieldStyles.value, isHint && fieldStyles.hint]} numberOfLines={1}>
          {text}
        </Text>
        {trailing}
      </Pressable>
    </FieldContainer>
  );
}

export const fieldStyles = StyleSheet.create({
  /**
   * A one-line value or input inside a field box. It may shrink below its
   * content's width (a browser input would otherwise widen the page), and the
   * box, not the browser's focus ring, frames an input.
   */
  value: {
    ...kmText.bodyLarge,
    flex: 1,
    minWidth: 0,
    paddingVertical: 0,
    // Chromium draws its ring unless a style with no width is given.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  hint: { color: kmColors.hint },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
});

const styles = StyleSheet.create({
  pressed: { backgroundColor: kmColors.lightTint, borderRadius: 12 },
  title: { ...kmText.labelLarge, marginTop: 16, marginBottom: 8, marginLeft: 4 },
  container: {
    backgroundColor: kmColors.surface,
    borderRadius: 12,
    shadowColor: kmColors.navy,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
});
