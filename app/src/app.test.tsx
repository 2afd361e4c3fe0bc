// The shell's first-route decision against the local stack: where a launch
// goes with and without a session, on the first launch and later ones; that
// the splash route reacts to changes of the session only; the launch splash;
// screen views; and that back after a stack replacement leaves the app.
import { act, screen, waitFor as waitForRender } from '@testing-library/react-native';

import type { AppRepository } from './logic/repositories/app/app_repository';
import { supabase } from './logic/services/supabase';
import { currentRouteName, kmNavigationRef } from './ui/navigation/navigation';
import {
  prepareLaunch,
  firstAuthEvent,
  initShellTests,
  renderShell,
  resetShell,
  routeBecomes,
  screenViews,
  recordSplashRemovals,
} from '../test/support/shell';

jest.setTimeout(30_000);
// The platform's safe-area measurement has no native side in tests.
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

describe('the splash route', () => {
  it.each([
    {
      change: 'a sign-in',
      firstLaunch: false,
      act: (repository: AppRepository) => repository.googleSignIn(),
      route: '/init',
    },
    {
      change: 'an event without a user, on the first launch',
      firstLaunch: true,
      act: () => supabase().auth.signOut({ scope: 'local' }),
      route: '/intro',
    },
    {
      change: 'an event without a user, on a later launch',
      firstLaunch: false,
      act: () => supabase().auth.signOut({ scope: 'local' }),
      route: '/auth',
    },
  ])(
    'ignores the state it finds and replaces the stack by $route on $change',
    async ({ firstLaunch, act: change, route }) => {
      const repository = (await prepareLaunch(firstLaunch))();
      await firstAuthEvent(repository);
      renderShell(repository);
      await screen.findByTestId('splash-route');
      // Time for a wrong reaction to the found state.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(currentRouteName()).toBe('/');
      expect(removedOn).toEqual([]);

      await act(async () => {
        await change(repository);
      });
      await routeBecomes(route);
      expect(screenViews.slice(0, 2)).toEqual(['/', route]);
      // The stack was replaced: back leaves the app.
      await waitForRender(() => expect(kmNavigationRef.getRootState()?.routes).toHaveLength(1));
      expect(kmNavigationRef.canGoBack()).toBe(false);
      if (route === '/init') {
        // The splash stays for the initialisation page, which takes it down once the data is in.
        await routeBecomes('/home');
        expect(removedOn).toEqual(['/init']);
      } else {
        expect(removedOn).toEqual(['/']);
      }
    },
  );
});
