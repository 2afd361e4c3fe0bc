// Where no reminder can be shown for a closed app (the browser): reminders
// are not offered; every call does nothing.
import type { ReminderScheduler } from './types';

export type { Reminder, ReminderScheduler, ScheduledReminder } from './types';

export const reminderScheduler: ReminderScheduler = {
  isSupported: false,
  start() {},
  permission: async () => 'denied',
  requestPermission: async () => false,
  scheduled: async () => [],
  schedule: async () => {
    throw new Error('Reminders are not supported on this platform');
  },
  cancel: async () => {},
  cancelAll: async () => {},
  onOpened: () => () => {},
};
