// Text that shrinks its font to fit the width it is given, on every platform
// (the web has no adjustsFontSizeToFit). An invisible copy at the full size
// measures the text's natural width; the shown text scales down by the ratio.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextProps, type TextStyle } from 'react-native';

export type ShrinkToFitTextProps = Omit<TextProps, 'style' | 'children'> & {
  style: TextStyle;
  /** The size the text has when it fits. */
  fontSize: number;
  /** Line height as a multiple of the font size. */
  lineHeightRatio: number;
  children: ReactNode;
};

export function ShrinkToFitText({
  style,
  fontSize,
  lineHeightRatio,
  children,
  ...textProps
}: ShrinkToFitTextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = available > 0 && natural > available ? available / natural : 1;
  const size = fontSize * scale;
  return (
    <View style={styles.box} onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <Text {...textProps} style={[style, { fontSize: size, lineHeight: size * lineHeightRatio }]}>
        {children}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          allowFontScaling={textProps.allowFontScaling}
          style={[style, { fontSize, lineHeight: fontSize * lineHeightRatio }]}
          onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the measuring copy, which must not widen a scrolling parent.
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  measure: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
});
