// The local account chooser, shown through the modal host, signing in at the
// run's local stack: accounts used before, a new account, and a closed sheet.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { newAccount } from '../../../test/support/session';
import { loadLocalAccounts } from '../../platform/google_sign_in/local_accounts_store';
import { createLocalSignInClient } from '../../platform/google_sign_in/local_sign_in';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';

import { pickLocalAccount } from './local_account_chooser';

const client = createLocalSignInClient(pickLocalAccount);

function startSignIn() {
  render(<KmModalHost />);
  let signIn!: ReturnType<typeof client.signIn>;
  act(() => {
    signIn = client.signIn();
  });
  return signIn;
}

beforeEach(async () => {
  // Sheets of earlier tests stay in the host while their exit animation runs.
  dismissAllKmModals();
  await AsyncStorage.clear();
});

describe('LocalAccountChooser', () => {
  it('signs in a new account from the form and remembers it', async () => {
    const account = newAccount('chooser');
    const signIn = startSignIn();
    await screen.findByText('Choose an account');

    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // The form says why "Sign in" waits, until nothing is missing.
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example');
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), `  ${account.email} `);
    expect(screen.getByText('Enter your full name.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Full name'), account.fullName);
    expect(screen.queryByText(/^Enter /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    const signedIn = await signIn;
    expect(signedIn?.email).toBe(account.email);
    const tokens = await signedIn!.authentication();
    expect(tokens.idToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(tokens.accessToken).toBeDefined();
    await expect(loadLocalAccounts()).resolves.toEqual([account]);
  });

  it('lists the accounts used before, most recent first, each by its e-mail', async () => {
    const older = newAccount('older');
    const newer = newAccount('newer');
    await AsyncStorage.setItem('localSignInAccounts', JSON.stringify([newer, older]));
    const signIn = startSignIn();
    await screen.findByText(newer.email);
    const emails = screen.getAllByText(/@example\.com$/).map((node) => node.props.children);
    expect(emails).toEqual([newer.email, older.email]);

    fireEvent.press(screen.getByText(older.email));
    expect((await signIn)?.email).toBe(older.email);
    await expect(loadLocalAccounts()).resolves.toEqual([older, newer]);
  });

  it('is a cancellation when closed', async () => {
    const signIn = startSignIn();
    await screen.findByText('Choose an account');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(signIn).resolves.toBeUndefined();
    await expect(loadLocalAccounts()).resolves.toEqual([]);
  });
});
