// The terms line under the sign-in button, with its two legal links.
import { StyleSheet, Text } from 'react-native';

import { settings } from '../../config/settings';
import { openWebpageInApp } from '../../util/web_util';
import { kmColors, kmFonts } from '../theme';

/**
 * Renders one centred sentence in which the two links are nested Text elements, so they flow and
 * wrap with the words around them while each keeps its own press handler. A press hands the
 * matching address from settings to openWebpageInApp, and void discards what that call returns.
 */
export function TermsText() {
  return (
    <Text style={styles.text}>
      {'By continuing, you agree to our\n'}
      <Text
        accessibilityRole="link"
        style={styles.link}
        onPress={() => void openWebpageInApp(settings.termsOfServiceUrl)}
      >
        Terms of Service
      </Text>
      {' & '}
      <Text
        accessibilityRole="link"
        style={styles.link}
        onPress={() => void openWebpageInApp(settings.privacyPolicyUrl)}
      >
        Privacy Policy
      </Text>
      .
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: kmFonts.regular,
    fontSize: 12,
    lineHeight: 18,
    color: kmColors.mutedText,
    textAlign: 'center',
  },
  link: { fontFamily: kmFonts.medium, color: kmColors.text, textDecorationLine: 'underline' },
});
