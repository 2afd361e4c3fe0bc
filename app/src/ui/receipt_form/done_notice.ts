// What the user is told once a receipt form has stored or deleted its
// receipt: "Receipt saved", "Receipt updated" or "Receipt deleted". A stored
// receipt that the refreshed home list does not show among its cards (dated
// before them, or filtered out) is said to be where it went instead, so
// nobody takes it for lost and saves it again.
import type { FinishedRun } from '../../logic/page_models/receipt_form/receipt_form_model';
import type { ReceiptData } from '../../logic/models/receipt_data';
import type { PagedListController } from '../../util/paged_list/paged_list_controller';
import { FORM_DATE_PATTERN } from './date_field';

/** How long the notice waits for the home list's refresh before it speaks without it. */
const LIST_WAIT_MS = 10_000;

export const RECEIPT_SAVED = 'Receipt saved';
export const RECEIPT_UPDATED = 'Receipt updated';
export const RECEIPT_DELETED = 'Receipt deleted';

/** "Saved under 14 March 2022": the date the list files the receipt under. */
export function savedUnderText(run: FinishedRun): string {
  return `Saved under ${run.purchaseDate.format(FORM_DATE_PATTERN)}`;
}

function isShown(run: FinishedRun, items: readonly ReceiptData[]): boolean {
  return items.some((receipt) =>
    run.receiptId !== undefined
      ? receipt.id === run.receiptId
      : receipt.title === run.title && receipt.purchaseDate.equals(run.purchaseDate),
  );
}

/** The list's rows once its refresh has answered; undefined when it failed or took too long. */
function refreshedItems(
  list: PagedListController<ReceiptData>,
): Promise<readonly ReceiptData[] | undefined> {
  return new Promise((resolve) => {
    let started = list.state.isLoading;
    const timer = setTimeout(() => finish(undefined), LIST_WAIT_MS);
    const stop = list.addListener((_previous, next) => {
      if (next.isLoading) started = true;
      else if (started) finish(next.error === undefined ? next.items : undefined);
    });
    function finish(items: readonly ReceiptData[] | undefined): void {
      clearTimeout(timer);
      stop();
      resolve(items);
    }
  });
}

/**
 * The notice for a finished run. `list` is the home list being refreshed
 * after the run (undefined when the home page has none).
 */
export async function doneNoticeText(
  run: FinishedRun,
  list: PagedListController<ReceiptData> | undefined,
): Promise<string> {
  if (run.kind === 'deleted') return RECEIPT_DELETED;
  const plain = run.kind === 'saved' ? RECEIPT_SAVED : RECEIPT_UPDATED;
  if (list === undefined) return plain;
  const items = await refreshedItems(list);
  return items === undefined || isShown(run, items) ? plain : savedUnderText(run);
}
