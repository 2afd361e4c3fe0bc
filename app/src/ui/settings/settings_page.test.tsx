// The settings page against the run's local stack: its sections, "App Lock" opening the lock's page,
// the feedback board (a cached token, the overlay while fetching, a notice
// per failed attempt), the account card, sign-out, and the first deletion sheet.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { holdFailingRequests } from '../../../test/support/held_requests';
import { countRequests, newAccount, waitFor } from '../../../test/support/session';
import { signInAs } from '../../../test/support/sign_in';
import { settings } from '../../config/settings';
import { NO_INTERNET_MESSAGE } from '../../logic/page_models/settings/settings_page_model';
import {
  AppRepository,
  appRepositoryDefinition,
} from '../../logic/repositories/app/app_repository';
import { initialAppRepositoryState } from '../../logic/repositories/app/app_repository_state';
import {
  CloudFunctionsService,
  createFunctionsClient,
} from '../../logic/services/cloud_functions_service';
import { initFirebase } from '../../logic/services/firebase';
import { PreferencesService } from '../../logic/services/preferences_service';
import { initSupabase, supabase } from '../../logic/services/supabase';
import { StateContainer } from '../../state/container';
import { ModelContainer } from '../../state/model_container';
import { copyWith } from '../../state/state_record';
import * as navigation from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { accountLines } from './account_section_card';
import { DELETE_ACCOUNT_EXPLANATION } from './delete_account_confirmation';
import { EXPORT_SHEET_TEXT } from './export_sheet';
import { SettingsPage } from './settings_page';

// No browser opens in these tests; the mock answers as if one had and records the address, which
// the tests then check.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

/**
 * The cast drops the declared type of the settings so that a test can put another probe host in
 * place. The object is shared by the whole file, so the configured value is kept for `afterEach`
 * to put back.
 */
const probeSettings = settings as { networkProbeHost: string };
const configuredHost = settings.networkProbeHost;

/**
 * The functions client is made once for the file, while the repository and the container are made
 * anew for each test.
 */
let cloudFunctions: CloudFunctionsService;
let app: AppRepository;
let container: ModelContainer;
const account = newAccount('settings-page');

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
  cloudFunctions = new CloudFunctionsService(createFunctionsClient());
});

/**
 * Finds a row by its role and accessible name; the lookup throws when no button, or more than one,
 * matches.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the settings page', () => {
  beforeEach(async () => {
    // The browser mock lives as long as the file. Calls left over from an earlier test would
    // satisfy the waits for "at least one call" too early.
    jest.clearAllMocks();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // Storage is emptied before the repository is built on the preferences, so that entries
    // written by the previous test are gone by then.
    await AsyncStorage.clear();
    app = new AppRepository(await PreferencesService.instance(), {
      createGoogleSignIn: signInAs(() => account),
      cloudFunctions: () => cloudFunctions,
    });
    await app.googleSignIn();
    // The page is rendered only after the repository holds the user, because the account card's
    // name and e-mail are expected right after the render.
    await waitFor(() => app.state.currentUser, 'the signed-in user');
    container = new ModelContainer();
    // Reading the definition with its `create` replaced makes the container take this test's
    // signed-in repository. It has to happen before the render, when the page's models start
    // asking the container.
    container.read({ ...appRepositoryDefinition, create: () => app });
    // Sheets and notices are drawn by their hosts, not by the page, so both hosts must be mounted
    // beside it for the tests to find them.
    render(
      <StateContainer container={container}>
        <SettingsPage />
        <KmModalHost />
        <KmNoticeHost />
      </StateContainer>,
    );
  });

  afterEach(async () => {
    // Dismissing updates the mounted hosts, hence the `act`; it also keeps a sheet or notice from
    // reaching the next test.
    act(() => {
      dismissAllKmModals();
      hideKmNotice();
    });
    jest.restoreAllMocks();
    // Restored here and not at the end of the test that changes it, so that a failed expectation
    // cannot leave the other tests with the wrong host.
    probeSettings.networkProbeHost = configuredHost;
    container.dispose();
    app.dispose();
    // The local scope ends this client's session only and leaves other sessions of the account
    // alone.
    await supabase().auth.signOut({ scope: 'local' });
  });

  it('lists the sections in upper case, and "App Lock" opens the lock\'s settings', async () => {
    // The route is recorded instead of opened, so the settings page stays on screen for the checks
    // after the press.
    const opened = jest.spyOn(navigation, 'openRoute').mockImplementation(() => undefined);
    // `SectionTitle` passes the upper-cased string as the only child, so the children can be
    // compared as plain text, in the order of the page.
    const titles = screen.getAllByRole('header').map((header) => header.props.children);
    // The export stands above the account's danger zone.
    expect(titles).toEqual(['APP', 'HELP & SUPPORT', 'LEGAL', 'DATA', 'ACCOUNT']);
    expect(screen.getByText(account.fullName)).toBeTruthy();
    expect(screen.getByText(account.email)).toBeTruthy();

    press('App Lock');
    expect(opened).toHaveBeenCalledWith(KmRoutes.appLock);
    // The lock's row must do nothing but navigate: no placeholder, overlay, sheet or browser may
    // appear along with it.
    expect(screen.queryByText('Coming Soon!')).toBeNull();
    expect(screen.queryByTestId('km-progress-overlay')).toBeNull();
    expect(screen.queryByTestId('km-sheet')).toBeNull();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  // The table holds functions, so each address is read when its test runs and not while the cases
  // are being registered.
  it.each([
    ['FAQs', () => settings.faqPageUrl],
    ['Privacy Policy', () => settings.privacyPolicyUrl],
    ['Terms of Service', () => settings.termsOfServiceUrl],
  ])('"%s" opens its page in the in-app browser view', async (title, url) => {
    press(title);
    await waitFor(() => jest.mocked(WebBrowser.openBrowserAsync).mock.calls.length > 0, 'the page');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url());
  });

  it('with a cached unexpired token the board opens without calling the function', async () => {
    // This first call gets the token into the repository. It comes before the counter is
    // installed, so that the count covers the press alone.
    const token = await app.getCannyToken();
    expect(token).toBeDefined();
    const calls = countRequests((url) => url.endsWith('/generateCannyToken'));
    try {
      press('Request & Vote on features');
      // Waiting inside `act` lets React apply the state changes that the token lookup causes on
      // the mounted page.
      await act(() =>
        waitFor(
          () => jest.mocked(WebBrowser.openBrowserAsync).mock.calls.length > 0,
          'the board to open',
        ),
      );
      // The token in the address must be the very one returned above, which shows that the press
      // reused it.
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
        `${settings.feedbackBoardUrl}?boardToken=${settings.feedbackBoardToken}&ssoToken=${token}`,
      );
      expect(calls.count()).toBe(0);
    } finally {
      // The counter is removed even when an expectation fails, or it would go on counting in later
      // tests.
      calls.restore();
    }
  });

  it('covers the page while the token is fetched, and shows a notice for each failed attempt', async () => {
    // Names under ".invalid" are reserved and never resolve, so the network probe fails and the
    // error becomes the one about the missing connection.
    probeSettings.networkProbeHost = 'kelmora-probe.invalid';
    // The page shows a notice only when the status changes to error. The second round proves that
    // a new attempt leaves the error status first, so that the same failure is announced again.
    for (let attempt = 1; attempt <= 2; attempt++) {
      // The hold is set up before the press, so the token request stays pending and the overlay
      // can be seen while it does.
      const hold = holdFailingRequests('/generateCannyToken');
      press('Request & Vote on features');
      expect(screen.getByTestId('km-progress-overlay')).toBeTruthy();
      // Releasing makes sense only once the request has arrived at the hold, so the test waits for
      // that first.
      await act(() => waitFor(() => hold.held(), 'the token request'));
      hold.restore();
      hold.release();
      const notice = await screen.findByText(NO_INTERNET_MESSAGE);
      expect(screen.queryByTestId('km-progress-overlay')).toBeNull();
      // Close it, so the second attempt must show a notice of its own.
      fireEvent.press(within(screen.getByTestId('km-notice')).getByLabelText('Dismiss'));
      expect(screen.queryByText(NO_INTERNET_MESSAGE)).toBeNull();
      expect(notice).toBeTruthy();
    }
    // Both attempts ended without a token, and without one the board's page must not be opened.
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it('"Sign out" signs out at once, asking nothing', async () => {
    press('Sign out');
    // Checked right after the press, before the sign-out has finished, when a confirmation sheet
    // would be showing.
    expect(screen.queryByTestId('km-sheet')).toBeNull();
    await act(() => waitFor(() => app.state.currentUser === undefined, 'the sign-out'));
    // The repository forgetting the user is not enough; the auth client's own session must be gone
    // too.
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  it('"Delete Account" explains first; closing that sheet does nothing further', async () => {
    press('Delete Account');
    const sheet = await screen.findByTestId('km-sheet');
    expect(within(sheet).getByText(DELETE_ACCOUNT_EXPLANATION)).toBeTruthy();
    // Blank lines separate the paragraphs, so splitting at them must give exactly three.
    expect(DELETE_ACCOUNT_EXPLANATION.split('\n\n')).toHaveLength(3);

    fireEvent.press(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet does not have to vanish with the press, so its removal is awaited before checking
    // that no second sheet follows.
    await act(() => waitFor(() => screen.queryByTestId('km-sheet') === null, 'the sheet to go'));
    expect(screen.queryByText('Confirm Delete Account')).toBeNull();
    expect(app.state.currentUser).toBeDefined();
  });

  it('the first deletion sheet offers "Export All Receipts" first, which opens the export instead', async () => {
    press('Delete Account');
    const sheet = await screen.findByTestId('km-sheet');
    // Collects the visible labels in order. A button without text, such as one known only by its
    // accessibility label, yields undefined and is filtered out.
    const actions = within(sheet)
      .getAllByRole('button')
      .map((button) => within(button).queryByText(/./)?.props.children)
      .filter((label) => label !== undefined);
    expect(actions).toEqual(['Export All Receipts', 'Delete Account']);

    fireEvent.press(within(sheet).getByRole('button', { name: 'Export All Receipts' }));
    await screen.findByText(EXPORT_SHEET_TEXT);
    // The export takes the place of the explanation instead of opening on top of it, and the user
    // stays signed in.
    expect(screen.queryByText(DELETE_ACCOUNT_EXPLANATION)).toBeNull();
    expect(app.state.currentUser).toBeDefined();
  });

  it('"Delete Account" in the first sheet leads to the second, which a tap above does not close', async () => {
    press('Delete Account');
    const first = await screen.findByTestId('km-sheet');
    fireEvent.press(within(first).getByRole('button', { name: 'Delete Account' }));
    await screen.findByText('Confirm Delete Account');
    expect(screen.getByText('Are you sure you want to delete your account?')).toBeTruthy();

    // The first sheet may still be closing while the second is already shown. The lookups below
    // throw on two matches, so exactly one sheet must be left before they run.
    await act(() => waitFor(() => screen.queryAllByTestId('km-sheet').length === 1, 'one sheet'));
    // Both areas outside the sheet's content are pressed, and the confirmation must survive each
    // press.
    fireEvent.press(screen.getByTestId('km-sheet-band'));
    fireEvent.press(screen.getByTestId('km-sheet-scrim'));
    expect(screen.getByText('Confirm Delete Account')).toBeTruthy();
  });
});

describe('accountLines', () => {
  // Builds a repository state around a partial user; the cast lets a case leave out fields that
  // the real user type demands.
  const user = (fields: object) =>
    copyWith(initialAppRepositoryState(false), {
      currentUser: { id: 'u', ...fields } as never,
    });

  // An empty full name must count as a missing one: '' becomes undefined, so no blank line is
  // drawn. Each line is decided on its own, as the case without an e-mail shows.
  it.each([
    ['name and e-mail', { email: 'a@b.c', user_metadata: { full_name: 'Ada' } }, 'Ada', 'a@b.c'],
    ['no full name', { email: 'a@b.c', user_metadata: {} }, undefined, 'a@b.c'],
    [
      'an empty full name',
      { email: 'a@b.c', user_metadata: { full_name: '' } },
      undefined,
      'a@b.c',
    ],
    ['no e-mail', { user_metadata: { full_name: 'Ada' } }, 'Ada', undefined],
  ])('a user with %s', (_label, fields, fullName, email) => {
    expect(accountLines(user(fields))).toEqual({ fullName, email });
  });

  // The initial state holds no user at all, which must give two undefined lines and not throw.
  it('nobody signed in shows neither line', () => {
    expect(accountLines(initialAppRepositoryState(false))).toEqual({
      fullName: undefined,
      email: undefined,
    });
  });
});
