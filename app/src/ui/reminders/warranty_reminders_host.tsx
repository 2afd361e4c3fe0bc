// Keeps the warranty reminders in step with the session and the clock: a
// reconciliation when a user is signed in and whenever the app comes back to
// the front after the zone changed or a reminder fired, every reminder
// cancelled when the session ends (sign-out, account deletion), and a tapped reminder opening its
// receipt once the home page is reached.
import { useEffect, useRef, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { locator } from '../../locator';
import {
  appRepositoryDefinition,
  currentUserIdSource,
} from '../../logic/repositories/app/app_repository';
import { fetchReceipt } from '../../logic/repositories/receipts/receipt_by_id_query';
import {
  WarrantyReminders,
  remindersSupported,
} from '../../logic/services/reminders/warranty_reminders';
import { reminderScheduler } from '../../platform/reminders';
import { useModel } from '../../state/container';
import { debugLogError } from '../../util/debug_log';
import { currentRouteName, kmNavigationRef, openRoute } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';

export function WarrantyRemindersHost(): ReactNode {
  const appRepository = useModel(appRepositoryDefinition);
  const pendingReceipt = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!remindersSupported) return;
    const reminders = locator.get(WarrantyReminders);
    reminderScheduler.start();
    const userId = currentUserIdSource(appRepository);

    // Only a session that ends cancels: before the stored session is restored nobody is signed in either.
    let signedIn = false;
    const followSession = (): void => {
      const wasSignedIn = signedIn;
      signedIn = userId.current() !== undefined;
      if (signedIn) void reminders.reconcile();
      else if (wasSignedIn) void reminders.cancelAll();
    };

    // The receipt opens over the home page: earlier, start-up would replace it.
    const openPending = (): void => {
      const receiptId = pendingReceipt.current;
      if (receiptId === undefined || userId.current() === undefined) return;
      if (currentRouteName() !== KmRoutes.home) return;
      pendingReceipt.current = undefined;
      fetchReceipt(receiptId)
        .then((receipt) => {
          if (receipt !== undefined) openRoute(KmRoutes.editReceipt, { receipt });
        })
        .catch((error: unknown) => debugLogError(error, 'Opening a reminder: '));
    };

    followSession();
    const stopSession = userId.addListener(followSession);
    const stopOpened = reminderScheduler.onOpened((receiptId) => {
      reminders.reminderOpened();
      pendingReceipt.current = receiptId;
      openPending();
    });
    const stopNavigation = kmNavigationRef.addListener('state', openPending);
    const stopAppState = AppState.addEventListener('change', (state) => {
      if (state === 'active' && userId.current() !== undefined) void reminders.reconcileIfStale();
    });
    return () => {
      stopSession();
      stopOpened();
      stopNavigation();
      stopAppState.remove();
    };
  }, [appRepository]);

  return null;
}
