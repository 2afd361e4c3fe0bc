/*
 * Checks the notices through their public show functions and one mounted host, on a fake clock so
 * that display times can be tested to the millisecond. The shown notice and its timer are module
 * state, so a new call replaces whatever an earlier one left, and each test ends by hiding the
 * notice. Page errors are covered here too, because they pass through the same error notice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { kmColors } from '../theme';
import {
  hideKmNotice,
  KmNoticeHost,
  showErrorMessage,
  showPlainMessage,
  showQuietErrorMessage,
  showSuccessMessage,
} from './km_notice';
import { showPageErrorMessage } from './page_error_message';

/**
 * Flattening merges the look's style with the later overrides. The margin includes the bottom
 * inset, so the exact numbers expected below hold for an inset of 0.
 */
function noticeStyle() {
  return StyleSheet.flatten(screen.getByTestId('km-notice').props.style);
}

/**
 * An expiring timer publishes to the host, so the clock has to move inside `act` for the screen to
 * be up to date afterwards.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('notices', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    render(<KmNoticeHost />);
  });

  // The notice goes first, so that its pending timeout is cleared on the same fake clock that set
  // it.
  afterEach(() => {
    act(() => hideKmNotice());
    jest.useRealTimers();
  });

  it('keeps one notice at a time, and the second keeps its full time', () => {
    act(() => showErrorMessage('First problem'));
    advance(1500);
    // Shown at 1500 ms, the second notice is due to leave at 3500 ms. The steps below stop at
    // 3499, where it must still be there, and then at 3500.
    act(() => showErrorMessage('Second problem'));

    expect(screen.queryByText('First problem')).toBeNull();
    expect(screen.getAllByTestId('km-notice')).toHaveLength(1);

    // The first notice's timer ran out at 2000 ms; it must not take the second one along.
    advance(1999);
    expect(screen.getByText('Second problem')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('km-notice')).toBeNull();
  });

  // The limit is "more than 70", so 70 characters still get the default time and 71 are the first
  // to get the longer one.
  it.each([
    ['70 characters stays 2 seconds', 70, 2000],
    ['71 characters stays 3 seconds', 71, 3000],
  ])('a page error of %s', (_name, length, shownFor) => {
    const text = 'x'.repeat(length);
    act(() => showPageErrorMessage(text));
    advance(shownFor - 1);
    expect(screen.getByText(text)).toBeTruthy();
    advance(1);
    expect(screen.queryByText(text)).toBeNull();
  });

  it.each([undefined, ''])(
    'a page error without a message (%p) shows the general one',
    (message) => {
      act(() => showPageErrorMessage(message, 90));
      expect(screen.getByText('Something went wrong!')).toBeTruthy();
      expect(noticeStyle().marginBottom).toBe(90);
    },
  );

  it('uses margin 10 and a red line for errors unless told, light grey for successes', () => {
    act(() => showErrorMessage('Failed'));
    expect(noticeStyle()).toMatchObject({ marginBottom: 10, borderBottomColor: kmColors.error });

    act(() => showErrorMessage('Failed lower', { bottomMargin: 90, duration: 5000 }));
    expect(noticeStyle()).toMatchObject({ marginBottom: 90, borderBottomColor: kmColors.error });
    // One millisecond before its end, the error is replaced by the success notice, which still
    // gets its own full 2000 ms.
    advance(4999);
    expect(screen.getByText('Failed lower')).toBeTruthy();

    act(() => showSuccessMessage('Saved'));
    expect(noticeStyle()).toMatchObject({
      marginBottom: 10,
      borderBottomColor: kmColors.successAccent,
    });
    advance(2000);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('hides the notice at once with its close button', () => {
    act(() => showSuccessMessage('Saved'));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // The clock is not advanced before this check, so the notice has to leave without an exit
    // animation.
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // Both looks take the platform's 4000 ms instead of the app's 2000, and neither offers a way to
  // dismiss the notice early.
  it.each([
    [
      'plain',
      showPlainMessage,
      "Couldn't delete your account! Please try again or contact support.",
    ],
    ['quiet error', showQuietErrorMessage, 'Something went wrong!'],
  ])(
    'a %s notice has no close button, stays 4 seconds and replaces a styled one',
    (_look, showIt, text) => {
      act(() => showErrorMessage('Earlier'));
      act(() => showIt(text));
      expect(screen.queryByText('Earlier')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
      advance(3999);
      expect(screen.getByText(text)).toBeTruthy();
      advance(1);
      expect(screen.queryByText(text)).toBeNull();
    },
  );
});
