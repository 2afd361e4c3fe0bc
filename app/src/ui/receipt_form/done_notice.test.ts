// The notice after a receipt form is done, against a real paged list that the
// home page refreshes after the run.
import { ReceiptData } from '../../logic/models/receipt_data';
import type { FinishedRun } from '../../logic/page_models/receipt_form/receipt_form_model';
import { DateTime } from '../../util/date_time';
import { PagedListController } from '../../util/paged_list/paged_list_controller';

import { doneNoticeText } from './done_notice';

/**
 * Checks which sentence `doneNoticeText` resolves to for a finished run and a home list. Each
 * table row gives the run, what the list's refresh answers and the expected text. The test asks
 * for the notice first and refreshes the list afterwards, as the notice listens for that refresh
 * to end. Receipts differ just in id, title and day of May 2024, the fields the lookup compares.
 */
const receipt = (id: string, title: string, day: number) =>
  new ReceiptData({ id, title, purchaseDate: DateTime.local(2024, 5, day), attachments: [] });

const SHOWN = [receipt('r1', 'Television', 20), receipt('r2', 'Kettle', 18)];

/** A list that answers its first page with `rows`, or fails. */
function listAnswering(rows: ReceiptData[] | 'failure') {
  // The awaited promise puts the answer off until after `refresh()` has returned, so the list is
  // seen loading before it is seen finished.
  return new PagedListController<ReceiptData>(0, async (_key, delivery) => {
    await Promise.resolve();
    if (rows === 'failure') delivery.setError(new Error('offline'));
    else delivery.appendLastPage(rows);
  });
}

/**
 * By default a new receipt without an id, which is looked up by title and date and so matches r1.
 * A case overrides what it needs: the update titled "x" is still found, because its id r2 is
 * compared instead.
 */
const run = (fields: Partial<FinishedRun>): FinishedRun => ({
  kind: 'saved',
  receiptId: undefined,
  title: 'Television',
  purchaseDate: DateTime.local(2024, 5, 20),
  ...fields,
});

describe('the notice once a receipt is stored or deleted', () => {
  it.each([
    ['a new receipt among the cards', run({}), SHOWN, 'Receipt saved'],
    [
      'a new receipt dated before the cards',
      run({ title: 'Warranty card', purchaseDate: DateTime.local(2022, 3, 14) }),
      SHOWN,
      'Saved under 14 March 2022',
    ],
    [
      'an update among the cards',
      run({ kind: 'updated', receiptId: 'r2', title: 'x' }),
      SHOWN,
      'Receipt updated',
    ],
    [
      'an update the list no longer shows',
      run({ kind: 'updated', receiptId: 'gone', purchaseDate: DateTime.local(2021, 1, 2) }),
      SHOWN,
      'Saved under 02 January 2021',
    ],
    ['a deletion', run({ kind: 'deleted', receiptId: 'r1' }), SHOWN, 'Receipt deleted'],
    ['a list whose refresh failed', run({ title: 'Other' }), 'failure' as const, 'Receipt saved'],
  ])('%s', async (_case, finished, rows, text) => {
    const list = listAnswering(rows);
    // Not awaited yet: the call runs as far as adding its listener and then waits. Awaiting it
    // before the refresh would leave it waiting for its timeout.
    const notice = doneNoticeText(finished, list);
    list.refresh();
    await expect(notice).resolves.toBe(text);
    list.dispose();
  });

  it('without a home list it says what was done', async () => {
    // The title matches no card, yet the plain text is expected, since without a list there is
    // nothing to look it up in.
    await expect(doneNoticeText(run({ title: 'Other' }), undefined)).resolves.toBe('Receipt saved');
  });
});
