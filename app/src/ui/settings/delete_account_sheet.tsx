// The second step of the account deletion and its ten-second countdown. The
// sheet owns the timer: whenever the sheet closes (Cancel, the header's
// cross, the system back) a running countdown stops, so nothing is deleted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { AppRepository } from '../../logic/repositories/app/app_repository';
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import type { KmClose } from '../shared/km_modal_host';
import { showPlainMessage } from '../shared/km_notice';
import { SheetHeader } from '../shared/sheet_header';
import { KmBottomSheetButton } from '../shared/km_bottom_sheet_button';
import { kmColors, kmFonts, kmText } from '../theme';

/**
 * Counts ticks, not elapsed time. The text shows this number minus the ticks: 10 at the start, 1
 * after nine ticks, and the tenth tick brings the spinner and the deletion call.
 */
export const COUNTDOWN_SECONDS = 10;
/**
 * Has to stay one second, because countdownText calls each tick a second.
 */
const TICK_MS = 1000;

/** "Deleting your account in 10 seconds..." down to "... 1 second...". */
export function countdownText(secondsLeft: number): string {
  return `Deleting your account in ${secondsLeft} second${secondsLeft <= 1 ? '' : 's'}...`;
}

/** Whether the sheet has closed, told by the promise of the sheet's call. */
type SheetLife = { closed: boolean; onClose: Set<() => void> };

type DeleteAccountSheetProps = {
  appRepository: AppRepository;
  close: KmClose<never>;
  life: SheetLife;
};

/**
 * Shows a question first and the countdown after "Delete Account" is pressed. Both faces live in
 * one sheet, so the timer and the life object carry over from one to the other.
 */
export const _DeleteAccountSheet = function DeleteAccountSheet({
  appRepository,
  close,
  life,
}: DeleteAccountSheetProps) {
  const [deleting, setDeleting] = useState(false);
  const [ticks, setTicks] = useState(0);
  // A ref and not state: the interval's id must be readable at once, before the next render, and
  // changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // May run several times for one countdown, since clearing an undefined interval does nothing.
  const stopTimer = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Two ends are covered: the sheet's promise settling, told through life, and the component
  // unmounting. Either one stops a countdown that is still running.
  useEffect(() => {
    life.onClose.add(stopTimer);
    return () => {
      life.onClose.delete(stopTimer);
      stopTimer();
    };
  }, [life, stopTimer]);

  const _deleteAccount = useCallback(async () => {
    // A failure arrives here as a message to show, success as undefined.
    const message = await appRepository.deleteAccount();
    if (message === undefined) {
      // Deleted: the sign-out has begun. The sheet goes with the session,
      // as the pages beneath it are replaced by the sign-in page.
      const closeWhenSignedOut = (): void => {
        if (appRepository.state.currentUser === undefined) close();
      };
      const unsubscribe = appRepository.addListener(closeWhenSignedOut);
      life.onClose.add(unsubscribe);
      // The listener hears only later changes, so the state is checked once by hand in case the
      // user is already gone.
      closeWhenSignedOut();
      return;
    }
    // The header's cross still works while the request runs. Once the sheet is gone, its message
    // would appear over a page that has nothing to do with it.
    if (life.closed) return;
    close();
    showPlainMessage(message);
  }, [appRepository, close, life]);

  const startCountdown = (): void => {
    // A second press before the countdown face is drawn would otherwise start a second interval
    // and lose the id of the first.
    if (timer.current !== undefined) return;
    setDeleting(true);
    // Kept in the closure because the interval callback would go on seeing the ticks value of the
    // render that started it, which is 0.
    let count = 0;
    timer.current = setInterval(() => {
      count += 1;
      setTicks(count);
      if (count >= COUNTDOWN_SECONDS) {
        // Stopped before the call, or the next tick would reach 11 and ask for the deletion again.
        stopTimer();
        void _deleteAccount();
      }
    }, TICK_MS);
  };

  if (!deleting) {
    return (
      <View style={styles.sheet}>
        <SheetHeader title="Confirm Delete Account" />
        <View style={styles.body}>
          <Text style={styles.question}>Are you sure you want to delete your account?</Text>
          <Text style={styles.note}>
            Please note: After your account gets deleted, if you sign in with this email again then
            a new account will be created.
          </Text>
          <KmBottomSheetButton label="Delete Account" look="danger" action={startCountdown} />
        </View>
      </View>
    );
  }

  // Also decides whether "Cancel" has an action: after the tenth tick the request is on its way
  // and the button is disabled.
  const counting = ticks < COUNTDOWN_SECONDS;
  return (
    <View style={styles.sheet}>
      <SheetHeader title="Deleting Account" />
      <View style={styles.body}>
        <View style={styles.status} accessibilityLiveRegion="polite">
          {counting ? (
            <Text style={styles.warning}>{countdownText(COUNTDOWN_SECONDS - ticks)}</Text>
          ) : (
            <>
              <ActivityIndicator
                testID="delete-account-progress"
                size="small"
                color={kmColors.error}
              />
              <Text style={[styles.warning, styles.afterSpinner]}>Deleting your account...</Text>
            </>
          )}
        </View>
        <KmBottomSheetButton
          label="Cancel"
          look="dangerOutlined"
          action={
            counting
              ? () => {
                  // Stops the timer at once instead of waiting for the sheet's promise, so no tick
                  // can slip in while the sheet closes.
                  stopTimer();
                  close();
                }
              : undefined
          }
        />
      </View>
    </View>
  );
};

/**
 * Shows the second sheet; neither a tap above it nor a drag closes it. The
 * call does not wait for the sheet.
 */
export function _showDeleteAccountSheet(appRepository: AppRepository): void {
  // Made anew for each showing and held outside the component, so a deletion still waiting for its
  // answer can tell that its sheet has closed.
  const life: SheetLife = { closed: false, onClose: new Set() };
  void showKmModalBottomSheet<never>(
    (close) => <_DeleteAccountSheet appRepository={appRepository} close={close} life={life} />,
    { isDismissible: false, enableDrag: false },
  ).then(() => {
    // The flag is set before the listeners run, so whatever they set off already sees a closed
    // sheet.
    life.closed = true;
    life.onClose.forEach((listener) => listener());
    life.onClose.clear();
  });
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  body: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20 },
  question: { ...kmText.titleMedium, marginBottom: 8 },
  note: { ...kmText.bodySmall, marginBottom: 20 },
  status: { flexDirection: 'row', alignItems: 'center', minHeight: 28, marginBottom: 20 },
  warning: { fontFamily: kmFonts.medium, fontSize: 15, lineHeight: 22, color: kmColors.error },
  afterSpinner: { marginLeft: 10 },
});
