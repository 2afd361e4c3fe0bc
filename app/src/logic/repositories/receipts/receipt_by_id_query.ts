// One stored receipt read by its id, with the columns and attachment order
// of the home list (a reminder opens its receipt this way).
import { ReceiptData } from '../../models/receipt_data';
import { supabase } from '../../services/supabase';
import { RECEIPT_LIST_COLUMNS } from './receipts_query';

/** One receipt as the home list reads it, or none when it no longer exists. Throws on any failure. */
export async function fetchReceipt(receiptId: string): Promise<ReceiptData | undefined> {
  const { data } = await supabase()
    .from('receipts')
    .select(RECEIPT_LIST_COLUMNS)
    .eq('id', receiptId)
    .order('position', { referencedTable: 'attachments', ascending: true })
    .throwOnError();
  const [row] = data;
  return row === undefined ? undefined : ReceiptData.fromJson(row);
}
