// The reminders in the whole shell on Android's twin of the platform
// adapter, through jest-expo's mock of expo-notifications: a tapped reminder
// opens its receipt once the home page is reached, and the end of the
// session cancels every reminder.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { localDayText } from '../../../test/support/local_days';
import { installNotificationStore } from '../../../test/support/notification_store';
import { createReceipts } from '../../../test/support/receipts';
import { waitFor } from '../../../test/support/session';
import {
  firstAuthEvent,
  initShellTests,
  prepareLaunch,
  renderShell,
  resetShell,
  routeBecomes,
} from '../../../test/support/shell';
import { locator } from '../../locator';
import { PreferencesService } from '../../logic/services/preferences_service';
import { WarrantyReminders } from '../../logic/services/reminders/warranty_reminders';
import { supabase } from '../../logic/services/supabase';
import { reminderScheduler } from '../../platform/reminders';

jest.mock('../../platform/reminders', () =>
  jest.requireActual('../../platform/reminders/index.android'),
);
jest.setTimeout(120_000);
// The platform's safe-area measurement has no native side in tests.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const store = installNotificationStore();

/** What the system tells the app when the user taps the reminder of `receiptId`. */
function tapReminder(receiptId: string): void {
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: {
        identifier: `warranty-${receiptId}-7`,
        content: { title: 'Warranty reminder', body: '', data: { receiptId } },
        trigger: { type: 'date' },
      },
    },
  });
}

beforeAll(async () => {
  await initShellTests();
  if (!locator.isRegistered(WarrantyReminders)) {
    locator.registerLazySingleton(
      WarrantyReminders,
      () => new WarrantyReminders(reminderScheduler, locator.get(PreferencesService)),
    );
  }
});

beforeEach(async () => {
  await resetShell();
  store.reset();
});

it('opens a tapped reminder over the home page, and cancels every reminder on sign-out', async () => {
  const repository = (await prepareLaunch(false))();
  await firstAuthEvent(repository);
  renderShell(repository);
  await screen.findByTestId('splash-route');
  await act(() => repository.googleSignIn());
  await routeBecomes('/home');
  const userId = repository.state.currentUser!.id;
  await createReceipts(userId, [{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
  await act(async () => {
    await locator.get(WarrantyReminders).reconcile();
  });
  expect(store.requests.size).toBe(3);

  const { data } = await supabase().from('receipts').select('id').throwOnError();
  act(() => tapReminder(data[0]!.id as string));
  await routeBecomes('/edit-receipt');
  expect(await screen.findByDisplayValue('Television')).toBeOnTheScreen();

  await act(() => repository.signOut());
  await routeBecomes('/auth');
  await act(() => waitFor(() => store.requests.size === 0, 'every reminder cancelled'));
});
