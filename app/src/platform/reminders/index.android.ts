// Reminders on Android: local notifications through expo-notifications on a
// channel of their own, at an exact date; no push service is involved.
import * as Notifications from 'expo-notifications';

import { reminderFingerprint, type ReminderScheduler } from './types';

export type { Reminder, ReminderScheduler, ScheduledReminder } from './types';

/**
 * Used both to create the channel and in each reminder's trigger; the two must name the same
 * channel.
 */
export const REMINDER_CHANNEL_ID = 'warranty-reminders';

/**
 * Holds the promise rather than a flag, so calls made while the channel is still being created
 * wait for that same creation.
 */
let channelReady: Promise<unknown> | undefined;

function ensureChannel(): Promise<unknown> {
  channelReady ??= Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
    name: 'Warranty Reminders',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  return channelReady;
}

/**
 * A notification's data is untyped, so the id is checked here; without a string id the result is
 * undefined and `onOpened` passes nothing on.
 */
function receiptIdOf(response: Notifications.NotificationResponse): string | undefined {
  const receiptId: unknown = response.notification.request.content.data?.receiptId;
  return typeof receiptId === 'string' ? receiptId : undefined;
}

export const reminderScheduler: ReminderScheduler = {
  isSupported: true,

  start() {
    // A reminder that comes due while the app is in front is shown all the same.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },

  async permission() {
    const { status } = await Notifications.getPermissionsAsync();
    return status === Notifications.PermissionStatus.GRANTED
      ? 'granted'
      : status === Notifications.PermissionStatus.DENIED
        ? 'denied'
        : 'undetermined';
  },

  async requestPermission() {
    // Android 13 asks only for an app with a channel.
    await ensureChannel();
    const { granted } = await Notifications.requestPermissionsAsync();
    return granted;
  },

  // A request whose data holds no string fingerprint is still listed, with undefined, which equals
  // no text from `reminderFingerprint`, so a comparison sees it as changed.
  async scheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request) => {
      const fingerprint: unknown = request.content.data?.fingerprint;
      return {
        identifier: request.identifier,
        fingerprint: typeof fingerprint === 'string' ? fingerprint : undefined,
      };
    });
  },

  // The channel comes first because the trigger names it. The receipt id travels in the data for
  // `receiptIdOf` to read on a tap, the fingerprint for `scheduled` to read back.
  async schedule(reminder) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.identifier,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { receiptId: reminder.receiptId, fingerprint: reminderFingerprint(reminder) },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.fireAt,
        channelId: REMINDER_CHANNEL_ID,
      },
    });
  },

  async cancel(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },

  // `live` and `seen` belong to one call: a later subscriber starts with an empty set and may be
  // told of the last response again.
  onOpened(listener) {
    let live = true;
    const seen = new Set<string>();
    const deliver = (response: Notifications.NotificationResponse): void => {
      const receiptId = receiptIdOf(response);
      // The tap that started the app is reported by both ways; it opens once.
      const key = response.notification.request.identifier + response.notification.date;
      // The key includes the date, so a reminder shown again later under the same identifier still
      // opens.
      if (!live || receiptId === undefined || seen.has(key)) return;
      seen.add(key);
      listener(receiptId);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(deliver);
    // Read at once rather than awaited, so `listener` may run before `onOpened` has returned its
    // unsubscribe.
    const last = Notifications.getLastNotificationResponse();
    if (last) deliver(last);
    return () => {
      live = false;
      subscription.remove();
    };
  },
};
