// The sign-in page in the shell: its texts, and the Google sign-in (the local
// provider) leading through the auth-state change to the initialisation page.
import { fireEvent, screen } from '@testing-library/react-native';

import { kmNavigationRef } from '../navigation/navigation';
import {
  initShellTests,
  launchSignedOut,
  resetShell,
  routeBecomes,
} from '../../../test/support/shell';

// Launches the app's shell signed out at the sign-in page, checks what is on screen, then signs in
// and follows the route changes. The shell is initialised once and reset before each test, so no
// case starts from the navigation of another.
jest.setTimeout(30_000);
// The package's own jest mock stands in for the native module that would measure the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

beforeAll(initShellTests);
beforeEach(resetShell);

function openAuth(): Promise<void> {
  return launchSignedOut(false, '/auth');
}

describe('the sign-in page', () => {
  it('shows its texts and links', async () => {
    await openAuth();
    expect(screen.getAllByText('Say Goodbye To Paper Clutter')[0]).toBeOnTheScreen();
    expect(
      screen.getAllByText(
        'Securely store and manage all your receipts\nin one place. Never lose a receipt again!',
      )[0],
    ).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Terms of Service' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Privacy Policy' })).toBeOnTheScreen();
  });

  it('a Google sign-in replaces the stack by the initialisation page, and on to /home', async () => {
    await openAuth();
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await routeBecomes('/init');
    // The exact one-element list proves a replacement: a push would have left the sign-in route
    // beneath '/init'.
    expect(kmNavigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/init']);
    await routeBecomes('/home');
  });
});
