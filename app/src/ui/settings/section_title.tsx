import { StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

/** A section's title above its card, in upper case and small grey type. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {title.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: kmFonts.medium,
    fontSize: 12,
    lineHeight: 16,
    letterSpacing: 0.6,
    color: kmColors.mutedText,
    marginTop: 24,
    marginBottom: 8,
    marginHorizontal: 20,
  },
});
