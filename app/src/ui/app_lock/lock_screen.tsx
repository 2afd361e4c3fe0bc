// The lock screen: an opaque cover over the whole app with "Unlock" and,
// below it, "Sign out instead". Nothing of the receipts shows through.
import { StyleSheet, Text, View } from 'react-native';

import type { AppLockModel } from '../../logic/app_lock/app_lock_model';
import { useWatch } from '../../state/hooks';
import { AppName } from '../shared/app_name';
import { Cta } from '../shared/cta';
import { FingerprintIcon } from '../shared/icons/fingerprint_icon';
import { KmTextButton } from '../shared/km_text_button';
import { useBottomInset } from '../shared/safe_area';
import { kmColors, kmText } from '../theme';

/**
 * Covers its parent from edge to edge and offers two ways on, both carried out by the model it is
 * given: unlocking or signing out. It keeps no state of its own. The gate mounts it while the
 * model says locked, so it disappears through that state and not through a call made here. The
 * unlock button is off during a verification and while a retry time is set, whereas signing out
 * stays available in both cases.
 */
export function LockScreen({ model }: { model: AppLockModel }) {
  const verifying = useWatch(model, (state) => state.verifying);
  // Tests only whether retryAt is present and reads no clock: a time already past keeps the button
  // off until the model sets the field back to undefined.
  const waiting = useWatch(model, (state) => state.retryAt !== undefined);
  const message = useWatch(model, (state) => state.message);
  const bottomInset = useBottomInset();
  return (
    <View
      testID="lock-screen"
      style={[styles.cover, { paddingBottom: 32 + bottomInset }]}
      accessibilityViewIsModal
    >
      <View style={styles.middle}>
        <AppName fontSize={34} />
        <View style={styles.badge}>
          <FingerprintIcon size={44} color={kmColors.navy} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Kelmora is locked
        </Text>
        {message !== undefined && (
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        )}
      </View>
      <Cta label="Unlock" disabled={verifying || waiting} action={() => void model.unlock()} />
      <View style={styles.secondary}>
        <KmTextButton label="Sign out instead" action={() => void model.signOutInstead()} />
      </View>
    </View>
  );
}

/**
 * The solid background hides the app, and zIndex 2000 lifts the cover above its siblings.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 2000,
    backgroundColor: kmColors.background,
    paddingHorizontal: 24,
    paddingTop: 48,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    marginTop: 32,
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: kmColors.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...kmText.titleLarge, marginTop: 24, textAlign: 'center' },
  message: { ...kmText.bodyMedium, color: kmColors.error, marginTop: 12, textAlign: 'center' },
  secondary: { alignItems: 'center', marginTop: 12 },
});
