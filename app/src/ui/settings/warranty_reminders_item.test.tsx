// "Warranty Reminders" in the App card on Android's adapter, through
// jest-expo's mock of expo-notifications: on once notifications are allowed,
// off cancels every reminder, and a refused permission keeps it off and says so.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor as waitForRender } from '@testing-library/react-native';

import { localDayText } from '../../../test/support/local_days';
import { installNotificationStore } from '../../../test/support/notification_store';
import { createReceipts } from '../../../test/support/receipts';
import { signInNewUser } from '../../../test/support/stored_attachments';
import { locator } from '../../locator';
import { PreferencesService } from '../../logic/services/preferences_service';
import { WarrantyReminders } from '../../logic/services/reminders/warranty_reminders';
import { initSupabase, supabase } from '../../logic/services/supabase';
import { reminderScheduler } from '../../platform/reminders';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { AppSectionCard } from './app_section_card';
import { NOTIFICATIONS_REFUSED_MESSAGE, WARRANTY_REMINDERS_TITLE } from './warranty_reminders_item';

// The real Android adapter is loaded in place of the one the test platform would pick, so its own
// code runs in these tests.
jest.mock('../../platform/reminders', () =>
  jest.requireActual('../../platform/reminders/index.android'),
);
// Every test creates a user and a receipt on the backend, which can take longer than Jest's
// default limit.
jest.setTimeout(60_000);

/**
 * Installed once for the file and shared by the tests; `beforeEach` resets it so that requests and
 * permissions do not carry over.
 */
const store = installNotificationStore();
let reminders: WarrantyReminders;

function show() {
  render(
    <>
      <AppSectionCard />
      <KmNoticeHost />
    </>,
  );
}

const reminderSwitch = () => screen.getByRole('switch', { name: WARRANTY_REMINDERS_TITLE });

/**
 * An unknown state is drawn as off but disabled. Checking the value alone would accept that first
 * render as "off", so the switch must be enabled as well.
 */
async function switchBecomes(on: boolean): Promise<void> {
  await waitForRender(() => {
    expect(reminderSwitch().props.value).toBe(on);
    expect(reminderSwitch().props.disabled).toBe(false);
  });
}

beforeAll(async () => {
  await initSupabase();
  // One store for the card and the test, as the registry gives it.
  reminders = new WarrantyReminders(reminderScheduler, await PreferencesService.instance());
  // A second registration is avoided when the registry already has an entry for the class.
  if (!locator.isRegistered(WarrantyReminders)) {
    locator.registerLazySingleton(WarrantyReminders, () => reminders);
  }
});

beforeEach(async () => {
  store.reset();
  hideKmNotice();
  await AsyncStorage.clear();
  const userId = await signInNewUser('reminders-switch');
  // Each test starts with one receipt whose warranty ends 31 days from now; it accounts for the
  // three requests expected below.
  await createReceipts(userId, [{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
});

afterAll(async () => {
  hideKmNotice();
  await supabase().auth.signOut({ scope: 'local' });
});

it('is on once notifications are allowed; off cancels every reminder, on brings them back', async () => {
  // Schedules the reminders before the card is shown, so that there is something for the switch to
  // cancel.
  await reminders.reconcile();
  expect(store.requests.size).toBe(3);
  show();
  await switchBecomes(true);

  fireEvent(reminderSwitch(), 'valueChange', false);
  await switchBecomes(false);
  // The switch flips at once, before the service has finished, so the empty store needs a wait of
  // its own.
  await waitForRender(() => expect(store.requests.size).toBe(0));
  expect(await reminders.isOn()).toBe(false);

  // The whole row flips the switch too.
  fireEvent.press(screen.getByRole('button', { name: WARRANTY_REMINDERS_TITLE }));
  await switchBecomes(true);
  await waitForRender(() => expect(store.requests.size).toBe(3));
});

it('stays off and says why when the user refuses notifications', async () => {
  // Both the current permission and the answer to a new request are refusals, so asking cannot
  // help.
  store.grant('denied');
  store.answerRequest('denied');
  show();
  await switchBecomes(false);

  fireEvent(reminderSwitch(), 'valueChange', true);
  expect(await screen.findByText(NOTIFICATIONS_REFUSED_MESSAGE)).toBeOnTheScreen();
  // The switch moves to on at the press and falls back when the service reports false; this waits
  // for the fallen-back state.
  await switchBecomes(false);
  // Exactly one request: showing the card must not ask, only turning the switch on does.
  expect(store.permissionRequests).toBe(1);
  expect(store.requests.size).toBe(0);
  expect(await reminders.isOn()).toBe(false);
});
