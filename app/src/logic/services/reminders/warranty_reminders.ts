// The warranty reminders of the signed-in user: the switch in Settings (on
// by default once notifications are allowed), the one permission request on
// the first save of a receipt with a warranty date, and the reconciliation
// of what the system holds with the plan made from the receipts. Every
// operation runs after the one before it, so a sign-out's cancellation is
// never undone by a reconciliation that was still reading.
import { reminderScheduler } from '../../../platform/reminders';
import type { ReminderScheduler } from '../../../platform/reminders/types';
import { reminderFingerprint } from '../../../platform/reminders/types';
import { logAnalyticsEvent } from '../../../telemetry/telemetry';
import { localDateTextAfterDays } from '../../../util/calendar_days';
import { DateTime } from '../../../util/date_time';
import { debugLogError } from '../../../util/debug_log';
import {
  warrantyDatePages,
  type WarrantyDate,
} from '../../repositories/receipts/warranty_dates_query';
import type { PreferencesService } from '../preferences_service';
import { planReminders } from './reminder_plan';

/** "on" or "off" once the user has set the switch; unset means on once allowed. */
export const REMINDERS_PREFERENCE = 'warrantyReminders';
/** Set once the permission was asked on a save, so that it is asked only once. */
export const REMINDERS_ASKED_PREFERENCE = 'warrantyRemindersAsked';

export const REMINDERS_ON_EVENT = 'WarrantyRemindersOn';
export const REMINDERS_OFF_EVENT = 'WarrantyRemindersOff';
export const REMINDER_OPENED_EVENT = 'OpenWarrantyReminder';

/** Whether this device can remind of a warranty while the app is closed (not in the browser). */
export const remindersSupported = reminderScheduler.isSupported;

/** The device's zone as the clock sees it now: its name and its current offset. */
function currentZone(): string {
  return `${Intl.DateTimeFormat().resolvedOptions().timeZone}/${new Date().getTimezoneOffset()}`;
}

export class WarrantyReminders {
  private _queue: Promise<unknown> = Promise.resolve();
  /** The zone the last reconciliation planned in. */
  private _plannedZone: string | undefined;
  /** When the first planned reminder fires: a later look at the clock plans the next ones. */
  private _nextFireAt: number | undefined;

  constructor(
    private readonly _scheduler: ReminderScheduler,
    private readonly _preferences: PreferencesService,
    private readonly _pages: (fromDay: string) => AsyncIterable<readonly WarrantyDate[]> = (
      fromDay,
    ) => warrantyDatePages(fromDay),
    private readonly _now: () => DateTime = DateTime.now,
    private readonly _zone: () => string = currentZone,
  ) {}

  /** Whether reminders are scheduled: allowed by the system and not switched off. */
  async isOn(): Promise<boolean> {
    if (!this._scheduler.isSupported) return false;
    if (this._preferences.getValue<string>(REMINDERS_PREFERENCE) === 'off') return false;
    return (await this._scheduler.permission()) === 'granted';
  }

  /**
   * The switch in Settings. On asks for the permission when it is missing;
   * yields whether reminders are on afterwards.
   */
  setOn(on: boolean): Promise<boolean> {
    return this._serially(async () => {
      if (!this._scheduler.isSupported) return false;
      if (on && (await this._scheduler.permission()) !== 'granted') {
        if (!(await this._scheduler.requestPermission())) return false;
      }
      await this._preferences.preferences.setString(REMINDERS_PREFERENCE, on ? 'on' : 'off');
      logAnalyticsEvent(on ? REMINDERS_ON_EVENT : REMINDERS_OFF_EVENT);
      if (on) await this._reconcile();
      else await this._cancelAll();
      return on;
    });
  }

  /**
   * After a save or update: the first time the receipt has a warranty date
   * the user is asked; then the reminders follow the receipts.
   */
  receiptSaved(hasWarranty: boolean): Promise<boolean> {
    return this._serially(async () => {
      if (hasWarranty && this._shouldAsk()) {
        await this._preferences.preferences.setInt(REMINDERS_ASKED_PREFERENCE, 1);
        if (await this._scheduler.requestPermission()) logAnalyticsEvent(REMINDERS_ON_EVENT);
      }
      return this._reconcile();
    });
  }

  /** Makes the scheduled reminders match the receipts; false when that failed. */
  reconcile(): Promise<boolean> {
    return this._serially(() => this._reconcile());
  }

  /** Reconciles when the zone changed or a planned reminder has fired since the last time. */
  reconcileIfStale(): Promise<boolean> {
    const zoneChanged = this._plannedZone !== undefined && this._plannedZone !== this._zone();
    const fired =
      this._nextFireAt !== undefined && this._now().toDate().getTime() >= this._nextFireAt;
    return zoneChanged || fired ? this.reconcile() : Promise.resolve(true);
  }

  /** On sign-out and account deletion: no reminder stays. */
  cancelAll(): Promise<boolean> {
    return this._serially(() => this._cancelAll());
  }

  /** The user tapped a reminder (no receipt data goes with the event). */
  reminderOpened(): void {
    logAnalyticsEvent(REMINDER_OPENED_EVENT);
  }

  private _shouldAsk(): boolean {
    return (
      this._scheduler.isSupported &&
      this._preferences.getValue<number>(REMINDERS_ASKED_PREFERENCE) === undefined &&
      this._preferences.getValue<string>(REMINDERS_PREFERENCE) !== 'off'
    );
  }

  private async _reconcile(): Promise<boolean> {
    if (!this._scheduler.isSupported) return true;
    try {
      if (!(await this.isOn())) return await this._cancelAll();
      const now = this._now();
      const zone = this._zone();
      const plan = await planReminders(this._pages(localDateTextAfterDays(now, 0)), now);
      const wanted = new Map(plan.map((reminder) => [reminder.identifier, reminder]));
      const kept = new Set<string>();
      for (const scheduled of await this._scheduler.scheduled()) {
        const reminder = wanted.get(scheduled.identifier);
        if (reminder !== undefined && reminderFingerprint(reminder) === scheduled.fingerprint) {
          kept.add(scheduled.identifier);
        } else {
          await this._scheduler.cancel(scheduled.identifier);
        }
      }
      for (const reminder of plan) {
        if (!kept.has(reminder.identifier)) await this._scheduler.schedule(reminder);
      }
      this._plannedZone = zone;
      this._nextFireAt = plan[0]?.fireAt;
      return true;
    } catch (error) {
      debugLogError(error, 'Warranty reminders: ');
      return false;
    }
  }

  private async _cancelAll(): Promise<boolean> {
    this._plannedZone = undefined;
    this._nextFireAt = undefined;
    try {
      await this._scheduler.cancelAll();
      return true;
    } catch (error) {
      debugLogError(error, 'Warranty reminders: ');
      return false;
    }
  }

  private _serially<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
