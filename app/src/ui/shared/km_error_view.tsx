/*
 * Draws a centred error page whose title, subtitle and picture all follow the one `isNoInternet`
 * flag, so the wording and the image agree on the cause. It holds no state: the parent decides
 * when the view is shown, and a press on the button goes straight to the parent's `onRetry`.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config/settings';
import { kmColors, kmFonts, kmText } from '../theme';
import { RefreshIcon } from './icons';
import { errorPicture } from './error_pictures';

export type KmErrorViewProps = {
  /**
   * Handed to the button as its press handler, so it is called with the press event; a function
   * with an optional first parameter would receive that event there.
   */
  onRetry: () => void;
  /** Shows the no-connection message instead of the general one. */
  isNoInternet: boolean;
  /** Leaves room below the button for a floating button. */
  addBottomSpace?: boolean;
};

/** The full error view: picture, title, subtitle and "Try Again". */
export function KmErrorView({ onRetry, isNoInternet, addBottomSpace = false }: KmErrorViewProps) {
  const title = isNoInternet ? 'No internet connection!' : 'Something went wrong!';
  // Only the general message names the support address, since a lost connection is for the user to
  // mend.
  const subtitle = isNoInternet
    ? 'Please check your network connection and try again.'
    : `Please try again. If the error persists, contact us at ${settings.supportEmailAddress}.`;
  return (
    <View style={styles.container}>
      <Image
        testID="km-error-image"
        source={errorPicture(isNoInternet)}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <RefreshIcon size={20} color={kmColors.onNavy} />
        <Text style={styles.buttonLabel}>Try Again</Text>
      </Pressable>
      {addBottomSpace && <View testID="km-error-bottom-space" style={styles.bottomSpace} />}
    </View>
  );
}

/**
 * The container centres its children as one group, so the optional 96-high spacer lifts the
 * picture, texts and button by 48 when they fit, half its own height. The button's radius is half
 * its height of 48, which gives fully round ends.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  image: { width: 200, height: 200, marginBottom: 16 },
  title: { ...kmText.titleLarge, textAlign: 'center' },
  subtitle: {
    ...kmText.bodyMedium,
    color: kmColors.mutedText,
    textAlign: 'center',
    marginTop: 8,
    maxWidth: 340,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    height: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: kmColors.navy,
  },
  pressed: { opacity: 0.85 },
  buttonLabel: {
    fontFamily: kmFonts.semiBold,
    fontSize: 15,
    color: kmColors.onNavy,
    marginLeft: 8,
  },
  bottomSpace: { height: 96 },
});
