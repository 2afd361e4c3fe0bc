// The initialisation page against the local stack: the spinner under the
// splash while the user data loads, the two error views when the network
// fails before or after both reads, the splash taken down on an error, and
// "Try Again" leading to the home route once the network is back.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, replaceStack } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import {
  firstAuthEvent,
  initShellTests,
  prepareLaunch,
  renderShell,
  resetShell,
  routeBecomes,
  screenViews,
  recordSplashRemovals,
} from '../../../test/support/shell';

// A read whose network fails waits out the client's retries (several seconds).
jest.setTimeout(90_000);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/** The route on top at each removal of the launch splash. */
let removedOn: (string | undefined)[];

beforeAll(initShellTests);

beforeEach(async () => {
  await resetShell();
  removedOn = recordSplashRemovals();
});

afterEach(() => jest.restoreAllMocks());

/** Makes matching requests fail as an unreachable network does, until restored. */
function failNetwork(matches: (url: string, method: string) => boolean): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    if (matches(url, method)) return Promise.reject(new TypeError('Network request failed'));
    return original(input, init);
  };
  return () => {
    globalThis.fetch = original;
  };
}

/** Signs a new user in while the shell shows the splash route: the stack goes to /init. */
async function signInToInit(): Promise<void> {
  const repository = (await prepareLaunch(false))();
  await firstAuthEvent(repository);
  renderShell(repository);
  await screen.findByTestId('splash-route');
  await act(async () => {
    await repository.googleSignIn();
  });
  await routeBecomes('/init');
}

/** The home page has drawn the new user's (empty) list: nothing of it is left to land later. */
async function homeListDrawn(): Promise<void> {
  expect(await screen.findByText('No Receipts', {}, { timeout: 15_000 })).toBeOnTheScreen();
}

describe('the initialisation page', () => {
  it('shows the spinner under the splash while loading, then takes the splash down and opens /home', async () => {
    await signInToInit();
    expect(screen.getByTestId('init-progress')).toBeOnTheScreen();
    expect(removedOn).toEqual([]);
    await routeBecomes('/home');
    expect(removedOn).toEqual(['/init']);
    expect(screenViews).toEqual(['/', '/init', '/home']);
    await homeListDrawn();
  });

  it('opens /home at once when the data had loaded before the page was shown', async () => {
    await signInToInit();
    await routeBecomes('/home');
    // The user data stays loaded; a page shown now brings no change of status.
    expect(removedOn).toEqual(['/init']);
    act(() => replaceStack(KmRoutes.init));
    await routeBecomes('/home', 2_000);
    // The page acted on the status it found.
    expect(removedOn).toEqual(['/init', '/init']);
    await homeListDrawn();
  });

  it.each([
    {
      status: 'networkError',
      // The profile read fails: before both reads have returned.
      fails: (url: string, method: string) => method === 'GET' && url.includes('/rest/v1/users'),
      title: 'No internet connection!',
      subtitle: 'Please check your network connection and try again.',
    },
    {
      status: 'otherError',
      // Creating the new user's profile row fails: after both reads have returned.
      fails: (url: string) => url.includes('/rest/v1/rpc/create_user_data'),
      title: 'Something went wrong!',
      subtitle: /^Please try again\. If the error persists, contact us at .+@.+\.$/,
    },
  ])(
    '$status: the error view with "$title"; Try Again shows the spinner and then opens /home',
    async ({ fails, title, subtitle }) => {
      const restore = failNetwork(fails);
      try {
        await signInToInit();
        expect(await screen.findByText(title, {}, { timeout: 60_000 })).toBeOnTheScreen();
      } finally {
        restore();
      }
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
      // The error takes the splash down, so the view is seen.
      expect(removedOn).toEqual(['/init']);
      expect(currentRouteName()).toBe('/init');

      fireEvent.press(screen.getByText('Try Again'));
      expect(screen.getByTestId('init-progress')).toBeOnTheScreen();
      expect(screen.queryByText(title)).toBeNull();
      await routeBecomes('/home');
      // Removing it again on the way to /home does nothing more.
      expect(removedOn).toEqual(['/init', '/init']);
      await homeListDrawn();
    },
  );
});
