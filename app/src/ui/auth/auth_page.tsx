// The sign-in page: logo and name, the illustration, the heading and text,
// the Google sign-in button and the terms line.
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRepositoryDefinition } from '../../logic/repositories/app/app_repository';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { replaceStack } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { useSessionChangesSinceShown } from '../navigation/use_session_changes';
import { LightBlueGradient } from '../onboarding/intro/light_blue_gradient';
import { ShrinkToFitText } from '../onboarding/intro/shrink_to_fit_text';
import { AppName } from '../shared/app_name';
import { kmImages } from '../shared/km_images';
import { kmColors, kmFonts } from '../theme';
import { GoogleSignInButton } from './google_sign_in_button';
import { TermsText } from './terms_text';

/**
 * Lays out the sign-in page and moves on by itself once a user is signed in. The button only
 * starts the sign-in; the page learns of the result from a session change, so the way on does not
 * depend on what the button's action returns. Moving on replaces the whole stack with the
 * initialisation route, which leaves no sign-in page to go back to. The notice about a deleted
 * account comes from the app repository's state and not from a route parameter, so it shows for as
 * long as that flag is true.
 */
export function AuthPage() {
  const insets = useSafeAreaInsets();
  const accountDeleted = useWatch(
    useModel(appRepositoryDefinition),
    (state) => state.accountDeleted,
  );
  useSessionChangesSinceShown((previous, next) => {
    const user = next.currentUser;
    // Comparing ids tells a new sign-in from other session changes. From no user to id 'a' moves
    // on; from 'a' to 'a' with a fresh user object does not, and neither does a sign-out, where
    // `user` is undefined. Without the comparison, each later update of the same user would reset
    // the stack again.
    if (user !== undefined && user.id !== previous.currentUser?.id) replaceStack(KmRoutes.init);
  });

  return (
    <LightBlueGradient>
      <View
        style={[styles.page, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
      >
        <View style={styles.logoRow}>
          <Image
            source={kmImages.logoSquare}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <AppName fontSize={30} />
        </View>
        <View style={styles.illustrationArea}>
          <Image
            source={kmImages.authTopImage}
            style={styles.illustration}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <ShrinkToFitText style={styles.heading} fontSize={24} lineHeightRatio={1.33}>
          Say Goodbye To Paper Clutter
        </ShrinkToFitText>
        <View style={styles.textGap} />
        <ShrinkToFitText style={styles.text} fontSize={14} lineHeightRatio={1.57}>
          {'Securely store and manage all your receipts\nin one place. Never lose a receipt again!'}
        </ShrinkToFitText>
        {accountDeleted && (
          <Text style={styles.deleted} accessibilityLiveRegion="polite">
            Your account has been deleted.
          </Text>
        )}
        <View style={styles.button}>
          <GoogleSignInButton />
        </View>
        <View style={styles.terms}>
          <TermsText />
        </View>
      </View>
    </LightBlueGradient>
  );
}

/**
 * The illustration area's flex of 1 takes the height the other rows leave, so it is the part that
 * shrinks on a short screen. Its margin of -24 cancels the page's padding of 24.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24 },
  logoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  logo: { width: 44, height: 44, borderRadius: 10 },
  // The illustration runs from edge to edge.
  illustrationArea: { flex: 1, marginHorizontal: -24, marginVertical: 12 },
  illustration: { width: '100%', height: '100%' },
  heading: { fontFamily: kmFonts.semiBold, color: kmColors.text, textAlign: 'center' },
  textGap: { height: 8 },
  text: { fontFamily: kmFonts.regular, color: kmColors.mutedText, textAlign: 'center' },
  deleted: { fontFamily: kmFonts.medium, color: kmColors.text, textAlign: 'center', marginTop: 16 },
  button: { marginTop: 28 },
  terms: { marginTop: 16 },
});
