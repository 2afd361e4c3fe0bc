import { StyleSheet, Text } from 'react-native';

import { ShrinkToFitText } from '../onboarding/intro/shrink_to_fit_text';
import { kmColors, kmFonts } from '../theme';

const LINE_HEIGHT_RATIO = 1.3;

/**
 * The product name in two tones on one line. With `shrinkToFit` it shrinks to
 * the width its parent gives it on every platform (the web included);
 * otherwise it shrinks where the platform allows.
 */
export function AppName({
  fontSize,
  shrinkToFit = false,
}: {
  fontSize: number;
  shrinkToFit?: boolean;
}) {
  const name = (
    <>
      Kel<Text style={styles.second}>mora</Text>
    </>
  );
  if (shrinkToFit) {
    return (
      <ShrinkToFitText
        accessibilityRole="header"
        style={styles.name}
        fontSize={fontSize}
        lineHeightRatio={LINE_HEIGHT_RATIO}
        numberOfLines={1}
      >
        {name}
      </ShrinkToFitText>
    );
  }
  return (
    <Text
      accessibilityRole="header"
      style={[styles.name, { fontSize, lineHeight: Math.round(fontSize * LINE_HEIGHT_RATIO) }]}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.5}
    >
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: kmFonts.bold, color: kmColors.navy },
  second: { color: kmColors.accent },
});
