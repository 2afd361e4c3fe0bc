// Google sign-in on the phone through the library's own jest mock of its
// native module: the account and its tokens, a cancelled chooser, sign-out.
import '../../../test/support/google_sign_in_mock';

import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { createNativeGoogleSignInClient } from './google_sign_in_library.native';

/**
 * The two ids differ so that a mix-up shows: only the server id may reach `configure`.
 */
const options = { androidClientId: 'android-id', serverClientId: 'server-id' };

afterEach(() => jest.restoreAllMocks());

describe('the native Google sign-in client', () => {
  it('configures the server client id and gives the account with its tokens', async () => {
    // The spy has to be in place before the client is made, because `configure` runs during
    // creation and not in `signIn`. Without a replacement it still calls through to the mock.
    const configure = jest.spyOn(GoogleSignin, 'configure');
    const account = await createNativeGoogleSignInClient(options).signIn();
    expect(configure).toHaveBeenCalledWith({ webClientId: 'server-id', scopes: [] });
    expect(account?.email).toBe('mockEmail');
    await expect(account?.authentication()).resolves.toEqual({
      idToken: 'mockIdToken',
      accessToken: 'mockAccessToken',
    });
  });

  // The library can tell of a cancellation in two ways, and the client handles them in different
  // places: a resolved response is checked after the `try`, a rejection by its code in the
  // `catch`. Both must end as undefined.
  it.each([
    ['a cancelled response', () => Promise.resolve({ type: 'cancelled' as const, data: null })],
    [
      'the cancelled status code',
      () =>
        Promise.reject(
          Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED }),
        ),
    ],
  ])('gives no account for %s', async (_label, answer) => {
    // The answers are functions so that the rejected promise comes into being only when `signIn`
    // is called, not while the table is built, where nothing would handle it.
    jest.spyOn(GoogleSignin, 'signIn').mockImplementation(answer);
    await expect(createNativeGoogleSignInClient(options).signIn()).resolves.toBeUndefined();
  });

  it('passes on any other failure', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(
      Object.assign(new Error('no Play services'), {
        code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
      }),
    );
    // The code differs from the cancelled one, so the same error is thrown on instead of turning
    // into "no account".
    await expect(createNativeGoogleSignInClient(options).signIn()).rejects.toThrow(
      'no Play services',
    );
  });

  it('tells empty tokens as missing ones', async () => {
    jest.spyOn(GoogleSignin, 'getTokens').mockResolvedValue({ idToken: '', accessToken: '' });
    const account = await createNativeGoogleSignInClient(options).signIn();
    // An empty string would fail this check, since `toEqual` tells '' from undefined; callers can
    // therefore test a token for undefined alone.
    await expect(account?.authentication()).resolves.toEqual({
      idToken: undefined,
      accessToken: undefined,
    });
  });

  it('signs out through the library', async () => {
    const signOut = jest.spyOn(GoogleSignin, 'signOut');
    await createNativeGoogleSignInClient(options).signOut();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
