// The warranty reminders against the run's local stack, through
// expo-notifications and jest-expo's mock of its native side: which
// reminders end up scheduled for which receipts, at which local times, as
// time passes, the zone changes, the switch moves and the session ends.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  installNotificationStore,
  type NotificationStore,
} from '../../../../test/support/notification_store';
import { createReceipts, type ReceiptRow } from '../../../../test/support/receipts';
import { localDayText, todayAt } from '../../../../test/support/local_days';
import { signInNewUser } from '../../../../test/support/stored_attachments';
import { reminderScheduler } from '../../../platform/reminders/index.android';
import { installTelemetry } from '../../../telemetry/telemetry';
import { DateTime } from '../../../util/date_time';
import { PreferencesService } from '../preferences_service';
import { initSupabase, supabase } from '../supabase';
import {
  REMINDERS_OFF_EVENT,
  REMINDERS_ON_EVENT,
  REMINDER_OPENED_EVENT,
  WarrantyReminders,
} from './warranty_reminders';

// The tests and hooks wait on a real local backend, so they get two minutes instead of Jest's
// default of five seconds.
jest.setTimeout(120_000);

/**
 * The cast only gives a type to a global that TypeScript does not know; the function has to be on
 * globalThis before this module loads.
 */
const setTimeZone = (globalThis as unknown as { __kelmoraSetTimeZone(zone: string): void })
  .__kelmoraSetTimeZone;
/**
 * This zone's offset from UTC is not a whole number of hours, so code that counts in UTC days or
 * whole hours gives visibly wrong times here.
 */
const TEST_ZONE = 'America/St_Johns';

let store: NotificationStore;
let userId = '';
/**
 * Event names in the order they were logged. The array is constant, so it is emptied in place
 * before each test.
 */
const events: string[] = [];

/** Epoch milliseconds of 09:00 local time `days` calendar days from today. */
function nineOClock(days: number): number {
  const date = todayAt(9);
  // Moving the calendar day keeps 09:00 on the clock across a daylight saving change, where adding
  // days times 24 hours would land on 08:00 or 10:00. A day past the month's end rolls over: 25
  // January plus 10 is day 35, so 4 February.
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** What the system holds: identifier suffix (days before) and trigger time, per receipt title. */
function scheduledByTitle(): Record<string, { daysBefore: number; at: number }[]> {
  const result: Record<string, { daysBefore: number; at: number }[]> = {};
  for (const request of store.requests.values()) {
    // The greedy group runs to the last " ends ", so a title that itself holds those words stays
    // whole. A body of another form is filed under "?", which no expectation lists.
    const title = /^Warranty for (.*) ends /.exec(request.content.body ?? '')?.[1] ?? '?';
    // Identifiers look like "warranty-<receipt id>-30". The id may hold hyphens too, so only the
    // last piece is the number of days.
    const daysBefore = Number(request.identifier.split('-').pop());
    // A missing trigger time becomes NaN, which equals no expected time and so fails the
    // comparison.
    (result[title] ??= []).push({ daysBefore, at: request.trigger.timestamp ?? NaN });
  }
  for (const list of Object.values(result)) list.sort((a, b) => a.at - b.at);
  return result;
}

async function remindersAt(now: () => Date): Promise<WarrantyReminders> {
  // Passing undefined selects the constructor's default page reader, so the plan comes from the
  // stored receipts. The zone argument is left out as well, so a call to setTimeZone reaches the
  // instance. The clock is a function asked at every run, which lets a test move time on under one
  // instance.
  return new WarrantyReminders(
    reminderScheduler,
    await PreferencesService.instance(),
    undefined,
    () => DateTime.fromDate(now()),
  );
}

const create = (rows: readonly ReceiptRow[]) => createReceipts(userId, rows);

beforeAll(async () => {
  await initSupabase();
  store = installNotificationStore();
  installTelemetry({
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => undefined },
  });
});

beforeEach(async () => {
  setTimeZone(TEST_ZONE);
  store.reset();
  events.length = 0;
  await AsyncStorage.clear();
  userId = await signInNewUser('reminders');
});

afterAll(() => setTimeZone(TEST_ZONE));

// In each row the day a reminder fires is the warranty's end minus the days before. For an end in
// 7 days, the 30-day reminder would fall on day -23 and is dropped, the 7-day one falls today, and
// the 1-day one on day 6. The pairs 30 and 31, and 90 and 91, show that one day more on the end
// moves every reminder by exactly one day.
describe('reconcile', () => {
  // Now is 08:00, so a reminder due today at 09:00 is still ahead.
  it.each<[string, number | undefined, { daysBefore: number; day: number }[]]>([
    ['no warranty', undefined, []],
    ['a warranty that ended yesterday', -1, []],
    ['a warranty that ends today', 0, []],
    ['a warranty that ends tomorrow', 1, [{ daysBefore: 1, day: 0 }]],
    [
      'a warranty that ends in 7 days',
      7,
      [
        { daysBefore: 7, day: 0 },
        { daysBefore: 1, day: 6 },
      ],
    ],
    [
      'a warranty that ends in 30 days',
      30,
      [
        { daysBefore: 30, day: 0 },
        { daysBefore: 7, day: 23 },
        { daysBefore: 1, day: 29 },
      ],
    ],
    [
      'a warranty that ends in 31 days',
      31,
      [
        { daysBefore: 30, day: 1 },
        { daysBefore: 7, day: 24 },
        { daysBefore: 1, day: 30 },
      ],
    ],
    [
      'a warranty that ends in 90 days',
      90,
      [
        { daysBefore: 30, day: 60 },
        { daysBefore: 7, day: 83 },
        { daysBefore: 1, day: 89 },
      ],
    ],
    [
      'a warranty that ends in 91 days',
      91,
      [
        { daysBefore: 30, day: 61 },
        { daysBefore: 7, day: 84 },
        { daysBefore: 1, day: 90 },
      ],
    ],
  ])('%s', async (_case, days, expected) => {
    await create([
      {
        title: 'Television',
        warrantyExpiryDate: days === undefined ? undefined : localDayText(days),
      },
    ]);
    const reminders = await remindersAt(() => todayAt(8));
    expect(await reminders.reconcile()).toBe(true);
    const want = expected.map(({ daysBefore, day }) => ({ daysBefore, at: nineOClock(day) }));
    // A title gets its key with its first request, so a receipt without reminders is absent rather
    // than present with an empty list.
    expect(scheduledByTitle()).toEqual(want.length === 0 ? {} : { Television: want });
    for (const request of store.requests.values()) {
      // The timestamp is compared with itself because the times were checked above; what this pins
      // down is the trigger's type, its channel and that it carries nothing else.
      expect(request.trigger).toEqual({
        type: 'date',
        timestamp: request.trigger.timestamp,
        channelId: 'warranty-reminders',
      });
    }
  });

  it('skips a reminder due at 09:00 today once 09:00 has passed', async () => {
    await create([{ title: 'Television', warrantyExpiryDate: localDayText(7) }]);
    // At 09:01 the 7-day reminder, due at 09:00 today, is no longer later than now, so only the
    // 1-day one on day 6 remains.
    await (await remindersAt(() => todayAt(9, 1))).reconcile();
    expect(scheduledByTitle()).toEqual({ Television: [{ daysBefore: 1, at: nineOClock(6) }] });
  });

  it('says when the warranty ends and holds the title alone', async () => {
    await create([
      {
        title: 'Television',
        description: 'Serial 12345, shelf B',
        warrantyExpiryDate: localDayText(31),
      },
    ]);
    await (await remindersAt(() => todayAt(8))).reconcile();
    const texts = [...store.requests.values()]
      .sort((a, b) => (a.trigger.timestamp ?? 0) - (b.trigger.timestamp ?? 0))
      .map((request) => request.content.body);
    expect(texts).toEqual([
      'Warranty for Television ends in 30 days',
      'Warranty for Television ends in 7 days',
      'Warranty for Television ends tomorrow',
    ]);
    // The whole request is searched, not just its body, so the description may not slip in through
    // any other field.
    expect(JSON.stringify([...store.requests.values()])).not.toContain('Serial');
  });

  it('keeps only the nearest 60 of more than 60 receipts, and plans the next as those fire', async () => {
    // 130 warranties, one ending each day from day 40 on: 390 reminders in all.
    const ends = Array.from({ length: 130 }, (_, index) => 40 + index);
    await create(
      ends.map((day) => ({ title: `Item ${day}`, warrantyExpiryDate: localDayText(day) })),
    );
    // Works out the expected times apart from the planner. From day 0 the first 60 are one a day
    // on days 10 to 32 (23), two a day on days 33 to 38 (12), three a day on days 39 to 46 (24)
    // and one of the three on day 47. Only times are compared, so it does not matter which receipt
    // wins that tie.
    const allTimes = (fromDay: number) =>
      ends
        .flatMap((day) => [30, 7, 1].map((before) => nineOClock(day - before)))
        .filter((at) => at >= nineOClock(fromDay))
        .sort((a, b) => a - b)
        .slice(0, 60);
    const scheduledTimes = () =>
      [...store.requests.values()]
        .map((request) => request.trigger.timestamp)
        .sort((a, b) => a! - b!);

    let now = todayAt(8);
    const reminders = await remindersAt(() => now);
    await reminders.reconcile();
    expect(scheduledTimes()).toEqual(allTimes(0));

    // Twenty days on, the reminders of days 10 to 19 have fired; the next ones are planned.
    now = todayAt(8);
    now.setDate(now.getDate() + 20);
    // The first planned reminder was due on day 10, which the clock has now passed, so the plan
    // counts as stale. Of the earlier 60, the 50 from day 20 on are kept and 10 new ones join
    // them, reaching to day 50.
    await reminders.reconcileIfStale();
    expect(scheduledTimes()).toEqual(allTimes(20));
  });

  it('moves the reminders to 09:00 of the new zone when the zone changes', async () => {
    // Tokyo can already be on the next calendar day when the test runs. An end 31 days ahead is
    // then 30 days ahead there, and the 30-day reminder, due at 09:00 that day, is still ahead of
    // 08:00, so three remain either way.
    await create([{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
    const reminders = await remindersAt(() => todayAt(8));
    await reminders.reconcile();
    const before = scheduledByTitle().Television!.map(({ at }) => at);

    setTimeZone('Asia/Tokyo');
    // True is also the answer when nothing was stale, so it is the times below that prove the
    // reminders were planned again.
    expect(await reminders.reconcileIfStale()).toBe(true);
    const after = scheduledByTitle().Television!;
    // The same calendar days at 09:00 in Tokyo, read back in Tokyo's clock.
    expect(after.map(({ at }) => new Date(at).getHours())).toEqual([9, 9, 9]);
    expect(after.map(({ at }) => at)).not.toEqual(before);
    expect(after.map(({ daysBefore }) => daysBefore)).toEqual([30, 7, 1]);
  });

  it('schedules a kept reminder only once, and drops those of changed and deleted receipts', async () => {
    await create([
      { title: 'Television', warrantyExpiryDate: localDayText(31) },
      { title: 'Kettle', warrantyExpiryDate: localDayText(40) },
    ]);
    const reminders = await remindersAt(() => todayAt(8));
    await reminders.reconcile();
    // Calls are counted because the number of held requests would not show a reminder scheduled
    // again under the same identifier.
    expect(store.scheduleCalls).toHaveLength(6);

    await reminders.reconcile();
    expect(store.scheduleCalls).toHaveLength(6);

    const { data } = await supabase().from('receipts').select('id, title').throwOnError();
    const byTitle = new Map(data.map((row) => [row.title as string, row.id as string]));
    // Both changes go straight to the backend, so the reconciliation has to find them by reading.
    // Without throwOnError a failed change would pass unnoticed here and only confuse the
    // expectations below.
    await supabase()
      .rpc('delete_receipt', { rc_id: byTitle.get('Kettle') })
      .throwOnError();
    await supabase()
      .from('receipts')
      .update({ title: 'Big Television' })
      .eq('id', byTitle.get('Television')!)
      .throwOnError();
    // The renamed receipt keeps its id and therefore its identifiers; only the fingerprint tells
    // that the text has changed and the old requests must be replaced.
    await reminders.reconcile();
    expect(Object.keys(scheduledByTitle())).toEqual(['Big Television']);
    expect(store.requests.size).toBe(3);
  });

  it('cancels every reminder once the session has ended', async () => {
    await create([{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
    const reminders = await remindersAt(() => todayAt(8));
    await reminders.reconcile();
    expect(store.requests.size).toBe(3);
    await supabase().auth.signOut({ scope: 'local' });
    expect(await reminders.cancelAll()).toBe(true);
    expect(store.requests.size).toBe(0);
    // A reconciliation without a session reads nothing and schedules nothing.
    expect(await reminders.reconcile()).toBe(false);
    expect(store.requests.size).toBe(0);
  });
});

describe('the switch and the permission', () => {
  it('schedules nothing while notifications are not allowed', async () => {
    await create([{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
    store.grant('undetermined');
    const reminders = await remindersAt(() => todayAt(8));
    expect(await reminders.isOn()).toBe(false);
    // A run that finds reminders off cancels what is held and never asks for the permission
    // itself.
    await reminders.reconcile();
    expect(store.requests.size).toBe(0);
    expect(store.permissionRequests).toBe(0);
  });

  it('asks once, on the first save of a receipt with a warranty date', async () => {
    await create([{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
    store.grant('undetermined');
    const reminders = await remindersAt(() => todayAt(8));

    await reminders.receiptSaved(false);
    expect(store.permissionRequests).toBe(0);

    // One call asks, logs the event and then reconciles, so the three reminders are there without
    // a further run.
    await reminders.receiptSaved(true);
    expect(store.permissionRequests).toBe(1);
    expect(await reminders.isOn()).toBe(true);
    expect(store.requests.size).toBe(3);
    expect(events).toEqual([REMINDERS_ON_EVENT]);

    // With the permission missing again, only the stored mark of the first request keeps this save
    // from asking a second time.
    store.grant('undetermined');
    await reminders.receiptSaved(true);
    expect(store.permissionRequests).toBe(1);
  });

  it('off cancels them all and on schedules them again, each logged without receipt data', async () => {
    await create([{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
    const reminders = await remindersAt(() => todayAt(8));
    await reminders.reconcile();

    // The result is the state afterwards, so false here means switched off, not failed.
    expect(await reminders.setOn(false)).toBe(false);
    expect(store.requests.size).toBe(0);
    expect(await reminders.isOn()).toBe(false);
    // The stored "off" has to outlast later runs, otherwise the next save or start would bring the
    // reminders back.
    await reminders.reconcile();
    expect(store.requests.size).toBe(0);

    expect(await reminders.setOn(true)).toBe(true);
    expect(store.requests.size).toBe(3);
    reminders.reminderOpened();
    expect(events).toEqual([REMINDERS_OFF_EVENT, REMINDERS_ON_EVENT, REMINDER_OPENED_EVENT]);
  });

  it('stays off when the user refuses notifications from the switch', async () => {
    await create([{ title: 'Television', warrantyExpiryDate: localDayText(31) }]);
    store.grant('denied');
    store.answerRequest('denied');
    const reminders = await remindersAt(() => todayAt(8));
    // A refusal returns before the preference is written or an event logged, which is why the
    // event list stays empty.
    expect(await reminders.setOn(true)).toBe(false);
    expect(store.permissionRequests).toBe(1);
    expect(store.requests.size).toBe(0);
    expect(events).toEqual([]);
  });
});
