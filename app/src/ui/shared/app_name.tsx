import { StyleSheet, Text } from 'react-native';

import { kmColors, kmFonts } from '../theme';

/** The product name in two tones on one line; it shrinks to fit where the platform allows. */
export function AppName({ fontSize }: { fontSize: number }) {
  return (
    <Text
      accessibilityRole="header"
      style={[styles.name, { fontSize, lineHeight: Math.round(fontSize * 1.3) }]}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.5}
    >
      Kel<Text style={styles.second}>mora</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: kmFonts.bold, color: kmColors.navy },
  second: { color: kmColors.accent },
});
