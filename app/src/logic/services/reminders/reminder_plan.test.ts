// How far the plan reads: page after page until no later warranty can come
// before the 60th reminder found.
import { DateTime } from '../../../util/date_time';
import type { WarrantyDate } from '../../repositories/receipts/warranty_dates_query';
import { MAX_SCHEDULED_REMINDERS, planReminders } from './reminder_plan';

const now = DateTime.local(2027, 1, 10, 8);

function warranty(id: string, daysFromNow: number): WarrantyDate {
  return {
    receiptId: id,
    title: id,
    warrantyExpiryDate: DateTime.local(2027, 1, 10 + daysFromNow),
  };
}

/** The pages in order, recording how many were read. */
function pagesOf(pages: WarrantyDate[][]) {
  const read: number[] = [];
  async function* generate() {
    for (const [index, page] of pages.entries()) {
      read.push(index);
      yield page;
    }
  }
  return { pages: generate(), read };
}

describe('planReminders', () => {
  it('reads on while the warranties read so far give fewer than 60 reminders', async () => {
    // Ending today or tomorrow after 09:00 has no reminder left; the next pages do.
    const first = Array.from({ length: 100 }, (_, index) => warranty(`today-${index}`, 0));
    const second = Array.from({ length: 15 }, (_, index) => warranty(`soon-${index}`, 40));
    const third = Array.from({ length: 10 }, (_, index) => warranty(`later-${index}`, 50));
    const { pages, read } = pagesOf([first, second, third]);
    const plan = await planReminders(pages, now);
    expect(read).toEqual([0, 1, 2]);
    expect(plan).toHaveLength(MAX_SCHEDULED_REMINDERS);
    expect(plan.filter((reminder) => reminder.receiptId.startsWith('soon-'))).toHaveLength(45);
  });

  it('stops reading once no later warranty can be reminded of before the 60th', async () => {
    // Sixty 30-day reminders on day 70; any later warranty's first comes on day 70 or after.
    const first = Array.from({ length: 60 }, (_, index) => warranty(`near-${index}`, 100));
    const second = [warranty('far', 200)];
    const { pages, read } = pagesOf([first, second]);
    const plan = await planReminders(pages, now);
    expect(read).toEqual([0]);
    expect(plan.every((reminder) => reminder.receiptId.startsWith('near-'))).toBe(true);
  });

  it('reads the next page when a later warranty may still come first', async () => {
    // 20 warranties 100 days away give 60 reminders, but one 31 days away fires sooner.
    const first = Array.from({ length: 20 }, (_, index) => warranty(`far-${index}`, 100));
    const second = [warranty('near', 101)];
    const { pages, read } = pagesOf([first, second]);
    await planReminders(pages, now);
    expect(read).toEqual([0, 1]);
  });
});
