// The local account chooser, shown through the modal host, signing in at the
// run's local stack: accounts used before, a new account, and a closed sheet;
// and at a stack that asks each account for its password.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  startStackProcess,
  STACK_MAIN,
  type StackProcess,
} from '../../../test/support/local_stack';
import { newAccount } from '../../../test/support/session';
import { loadLocalAccounts } from '../../platform/google_sign_in/local_accounts_store';
import {
  createLocalSignInClient,
  fetchLocalIdpTokens,
} from '../../platform/google_sign_in/local_sign_in';
import type { GoogleSignInClient } from '../../platform/google_sign_in/types';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';

import { pickLocalAccount } from './local_account_chooser';

/**
 * Works the chooser through a real sign-in client: the client opens the sheet in the rendered
 * modal host, the test fills in or closes it, and the pending sign-in promise settles with the
 * outcome. The first group uses the client's default stack, the second a process of its own that
 * demands passwords. Remembered accounts live in AsyncStorage, which is cleared before each test,
 * so a case that needs some writes them first.
 */
const client = createLocalSignInClient(pickLocalAccount);

/**
 * Returns the promise without awaiting it, because it settles only after the test has used the
 * sheet; awaiting it here would hang. The host is rendered first so that the sheet has somewhere
 * to appear.
 */
function startSignIn(signInClient: GoogleSignInClient = client) {
  render(<KmModalHost />);
  let signIn!: ReturnType<typeof client.signIn>;
  // act runs this callback synchronously, so `signIn` is assigned before the return below.
  act(() => {
    signIn = signInClient.signIn();
  });
  return signIn;
}

/** Waits for the sign-in inside act: the sheet closes once the provider has answered. */
function settled<T>(signIn: Promise<T>): Promise<T> {
  return act(() => signIn);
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
    // An address whose domain has no dot still counts as invalid, so the hint must stay.
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example');
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    // The spaces around the address are part of the test: the signed-in e-mail and the stored
    // account must both come back without them.
    fireEvent.changeText(screen.getByLabelText('Email'), `  ${account.email} `);
    expect(screen.getByText('Enter your full name.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Full name'), account.fullName);
    // Both hints begin with "Enter ", so this one query shows that neither is left.
    expect(screen.queryByText(/^Enter /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    const signedIn = await settled(signIn);
    expect(signedIn?.email).toBe(account.email);
    const tokens = await signedIn!.authentication();
    // Checks only the shape of a compact JWT, three base64url parts joined by dots, not its
    // signature.
    expect(tokens.idToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(tokens.accessToken).toBeDefined();
    await expect(loadLocalAccounts()).resolves.toEqual([account]);
  });

  it('lists the accounts used before, most recent first, each by its e-mail', async () => {
    const older = newAccount('older');
    const newer = newAccount('newer');
    // Writes the store's own key directly, most recent account first, before the sheet opens and
    // reads it.
    await AsyncStorage.setItem('localSignInAccounts', JSON.stringify([newer, older]));
    const signIn = startSignIn();
    await screen.findByText(newer.email);
    const emails = screen.getAllByText(/@example\.com$/).map((node) => node.props.children);
    expect(emails).toEqual([newer.email, older.email]);

    fireEvent.press(screen.getByText(older.email));
    expect((await settled(signIn))?.email).toBe(older.email);
    // Signing in moves the chosen account to the front: [newer, older] becomes [older, newer],
    // with no duplicate entry.
    await expect(loadLocalAccounts()).resolves.toEqual([older, newer]);
  });

  it('is a cancellation when closed', async () => {
    const signIn = startSignIn();
    await screen.findByText('Choose an account');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing resolves to undefined and does not reject, so callers can tell a cancellation from a
    // failure.
    await expect(signIn).resolves.toBeUndefined();
    await expect(loadLocalAccounts()).resolves.toEqual([]);
  });
});

describe('LocalAccountChooser on a stack that asks for passwords', () => {
  let shared: StackProcess;
  let sharedClient: GoogleSignInClient;

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so the address is known only once the
    // process has started; the client is therefore created afterwards.
    shared = await startStackProcess(STACK_MAIN, [
      '--memory',
      '--port',
      '0',
      '--require-passwords',
    ]);
    sharedClient = createLocalSignInClient(pickLocalAccount, shared.url);
  }, 60_000);

  afterAll(async () => {
    // `shared` is still undefined if the start failed, and the optional call keeps that failure
    // from being followed by a second one.
    await shared?.stop();
  });

  it('asks a new account for the password its first sign-in sets, and never remembers it', async () => {
    const account = newAccount('shared');
    const signIn = startSignIn(sharedClient);
    await screen.findByText('Choose an account');
    expect(screen.getByText("An account's first sign-in sets its password.")).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Email'), account.email);
    fireEvent.changeText(screen.getByLabelText('Full name'), account.fullName);
    // E-mail and name are filled in by now, so only the missing password can be holding the button
    // back.
    expect(screen.getByRole('button', { name: 'Sign in' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Password'), 'a long enough password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    const signedIn = await settled(signIn);
    expect(signedIn?.email).toBe(account.email);
    expect((await signedIn!.authentication()).idToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await expect(loadLocalAccounts()).resolves.toEqual([account]);
    // Looks at the raw stored text, because a comparison of loaded accounts could miss a field
    // that the loader leaves out.
    expect(await AsyncStorage.getItem('localSignInAccounts')).not.toContain('a long enough');
  });

  it('fills the form from a remembered account and shows a refusal without closing', async () => {
    const account = newAccount('returning');
    // Makes this the account's first sign-in, which sets its password. Without it, the wrong
    // password below would itself be the first one and would be accepted.
    await fetchLocalIdpTokens({ ...account, password: 'the right password' }, shared.url);
    await AsyncStorage.setItem('localSignInAccounts', JSON.stringify([account]));
    const signIn = startSignIn(sharedClient);
    // Here a tap on a remembered account only fills the form, as the password is still needed; in
    // the group above the same tap signs in at once.
    fireEvent.press(await screen.findByText(account.email));
    expect(screen.getByLabelText('Email').props.value).toBe(account.email);
    expect(screen.getByLabelText('Full name').props.value).toBe(account.fullName);

    fireEvent.changeText(screen.getByLabelText('Password'), 'a wrong password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The password is wrong.');
    expect(screen.getByText('Choose an account')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Password'), 'the right password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // This is the promise from the start of the test: the refusal left it pending, and the second
    // attempt settles it.
    expect((await settled(signIn))?.email).toBe(account.email);
  });
});
