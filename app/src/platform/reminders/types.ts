// Local reminders at a set time, shown by the system even while the app is
// closed, and told to the app when the user taps one.

export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

/** One reminder to show at `fireAt`; its identifier replaces an earlier one of the same name. */
export interface Reminder {
  readonly identifier: string;
  readonly receiptId: string;
  readonly title: string;
  readonly body: string;
  /** Epoch milliseconds. */
  readonly fireAt: number;
}

/** A reminder the system holds, as far as the app needs to compare it with its plan. */
export interface ScheduledReminder {
  readonly identifier: string;
  /** What it was scheduled with: its time and texts, as `reminderFingerprint` wrote them. */
  readonly fingerprint: string | undefined;
}

export interface ReminderScheduler {
  /** False where the platform cannot show a reminder for a closed app (the browser). */
  readonly isSupported: boolean;
  /** Sets up what the reminders need once per process (their channel, shown in front too). */
  start(): void;
  permission(): Promise<ReminderPermission>;
  /** Asks the user; true when reminders may be shown. */
  requestPermission(): Promise<boolean>;
  scheduled(): Promise<ScheduledReminder[]>;
  schedule(reminder: Reminder): Promise<void>;
  cancel(identifier: string): Promise<void>;
  cancelAll(): Promise<void>;
  /**
   * Calls `listener` with the receipt of every reminder the user taps, also
   * the one that started the app; returns the unsubscribe.
   */
  onOpened(listener: (receiptId: string) => void): () => void;
}

/** The same text for the same time and texts: a changed reminder is scheduled anew. */
export function reminderFingerprint(reminder: Reminder): string {
  return JSON.stringify([reminder.fireAt, reminder.title, reminder.body, reminder.receiptId]);
}
