// The second deletion sheet and its countdown on fake timers, with a real
// account on the run's local stack: ten ticks to the spinner and the backend
// call, Cancel and the header's cross stopping the timer, and a refused
// deletion shown in a plain notice while the user stays signed in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { holdFailingRequests, type HeldRequests } from '../../../test/support/held_requests';
import { countRequests, newAccount, waitFor } from '../../../test/support/session';
import { signInAs } from '../../../test/support/sign_in';
import {
  AppRepository,
  SOMETHING_WENT_WRONG_MESSAGE,
} from '../../logic/repositories/app/app_repository';
import {
  CloudFunctionsService,
  createFunctionsClient,
} from '../../logic/services/cloud_functions_service';
import { initFirebase } from '../../logic/services/firebase';
import { PreferencesService } from '../../logic/services/preferences_service';
import { initSupabase, supabase } from '../../logic/services/supabase';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { _showDeleteAccountSheet, countdownText } from './delete_account_sheet';

let cloudFunctions: CloudFunctionsService;
let app: AppRepository;
let account: ReturnType<typeof newAccount>;
let deletionCalls: ReturnType<typeof countRequests>;
let hold: HeldRequests | undefined;

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
  cloudFunctions = new CloudFunctionsService(createFunctionsClient());
});

beforeEach(async () => {
  await AsyncStorage.clear();
  account = newAccount('delete-sheet');
  app = new AppRepository(await PreferencesService.instance(), {
    createGoogleSignIn: signInAs(() => account),
    cloudFunctions: () => cloudFunctions,
  });
  await app.googleSignIn();
  await waitFor(() => app.state.currentUser, 'the signed-in user');
  render(
    <View>
      <KmModalHost />
      <KmNoticeHost />
    </View>,
  );
  jest.useFakeTimers();
  deletionCalls = countRequests(
    (url, method) => method === 'POST' && url.endsWith('/deleteAccount'),
  );
});

afterEach(async () => {
  act(() => {
    dismissAllKmModals();
    hideKmNotice();
  });
  // A countdown left running would go on under the next test's fake clock
  // and delete with the next test's session.
  jest.clearAllTimers();
  jest.useRealTimers();
  hold?.restore();
  hold = undefined;
  deletionCalls.restore();
  app.dispose();
  await supabase().auth.signOut({ scope: 'local' });
});

/** Holds the deletion's requests until released, then fails them; put back after each test. */
function holdDeletion(): HeldRequests {
  hold = holdFailingRequests('/deleteAccount');
  return hold;
}

function tick(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const button = (name: string) => screen.getByRole('button', { name });

/** Shows the sheet and confirms in it: the countdown starts. */
function confirmDeletion(): void {
  act(() => _showDeleteAccountSheet(app));
  expect(screen.getByText('Confirm Delete Account')).toBeTruthy();
  expect(
    screen.getByText(
      'Please note: After your account gets deleted, if you sign in with this email again then a new account will be created.',
    ),
  ).toBeTruthy();
  fireEvent.press(button('Delete Account'));
  expect(screen.getByText('Deleting Account')).toBeTruthy();
  expect(screen.getByText('Deleting your account in 10 seconds...')).toBeTruthy();
}

/** Real time from here on: the backend answers and the sheet animates away. */
async function inRealTime(wait: () => boolean, what: string): Promise<void> {
  jest.useRealTimers();
  await act(() => waitFor(wait, what));
}

describe('the account deletion countdown', () => {
  it.each([
    [10, 'Deleting your account in 10 seconds...'],
    [2, 'Deleting your account in 2 seconds...'],
    [1, 'Deleting your account in 1 second...'],
  ])('%p seconds left reads "%s"', (secondsLeft, text) => {
    expect(countdownText(secondsLeft)).toBe(text);
  });

  it('counts 10 down to 1, then calls the backend at 10 s under a spinner; the account is gone', async () => {
    const userId = app.state.currentUser?.id;
    confirmDeletion();
    for (let left = 9; left >= 1; left--) {
      tick(1000);
      expect(screen.getByText(countdownText(left))).toBeTruthy();
      expect(button('Cancel').props.accessibilityState).toMatchObject({ disabled: false });
    }
    tick(999);
    expect(screen.getByText(countdownText(1))).toBeTruthy();
    expect(deletionCalls.count()).toBe(0);

    tick(1);
    expect(screen.getByTestId('delete-account-progress')).toBeTruthy();
    expect(screen.getByText('Deleting your account...')).toBeTruthy();
    expect(screen.queryByText(/Deleting your account in/)).toBeNull();
    expect(button('Cancel').props.accessibilityState).toMatchObject({ disabled: true });

    await inRealTime(() => app.state.currentUser === undefined, 'the sign-out');
    expect(deletionCalls.count()).toBe(1);
    // The sheet goes with the session.
    await act(() => waitFor(() => screen.queryByTestId('km-sheet') === null, 'the sheet to go'));
    expect(screen.queryByTestId('km-notice')).toBeNull();
    // The same e-mail now signs in as a new user.
    await app.googleSignIn();
    const next = await waitFor(() => app.state.currentUser, 'the new sign-in');
    expect(next.id).not.toBe(userId);
  });

  it.each([
    ['"Cancel" after 3 s', () => fireEvent.press(button('Cancel'))],
    [
      "the header's cross after 3 s",
      () => fireEvent.press(within(screen.getByTestId('km-sheet')).getByLabelText('Close')),
    ],
  ])('%s closes the sheet and deletes nothing', async (_label, close) => {
    confirmDeletion();
    tick(3000);
    expect(screen.getByText(countdownText(7))).toBeTruthy();
    close();
    tick(20_000);
    expect(screen.queryByTestId('km-sheet')).toBeNull();
    expect(deletionCalls.count()).toBe(0);
    expect(app.state.currentUser).toBeDefined();
  });

  it('is not closed by a tap above it', () => {
    confirmDeletion();
    fireEvent.press(screen.getByTestId('km-sheet-band'));
    fireEvent.press(screen.getByTestId('km-sheet-scrim'));
    tick(1000);
    expect(screen.getByText(countdownText(9))).toBeTruthy();
  });

  it('a refused deletion closes the sheet, shows the message plainly and keeps the user signed in', async () => {
    const held = holdDeletion();
    confirmDeletion();
    tick(10_000);
    await inRealTime(() => held.held(), 'the deletion request');
    held.release();
    await act(() => waitFor(() => screen.queryByTestId('km-notice') !== null, 'the notice'));
    const notice = screen.getByTestId('km-notice');
    expect(within(notice).getByText(SOMETHING_WENT_WRONG_MESSAGE)).toBeTruthy();
    // The platform's plain notice has no close button of the styled ones.
    expect(within(notice).queryByLabelText('Dismiss')).toBeNull();
    await act(() => waitFor(() => screen.queryByTestId('km-sheet') === null, 'the sheet to go'));
    expect(app.state.currentUser).toBeDefined();
    expect((await supabase().auth.getSession()).data.session).not.toBeNull();
  });

  it('a message that comes back after the sheet was closed is not shown', async () => {
    const held = holdDeletion();
    const deletion = jest.spyOn(app, 'deleteAccount');
    confirmDeletion();
    tick(10_000);
    await inRealTime(() => held.held(), 'the deletion request');
    fireEvent.press(within(screen.getByTestId('km-sheet')).getByLabelText('Close'));
    held.release();
    await act(() => waitFor(() => screen.queryByTestId('km-sheet') === null, 'the sheet to go'));
    // The refused answer has come back; the sheet reads it in the same turn.
    await act(async () => {
      expect(await deletion.mock.results[0]?.value).toEqual(expect.any(String));
    });
    expect(screen.queryByTestId('km-notice')).toBeNull();
    expect(app.state.currentUser).toBeDefined();
  });
});
