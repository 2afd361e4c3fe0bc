// The receipts whose warranty ends on a given local date or later, soonest
// first, a page at a time: only the id, the title and the date, which is all
// the home notice and the reminders need.
import { JsonReader } from '../../models/json_fields';
import { supabase } from '../../services/supabase';
import type { DateTime } from '../../../util/date_time';

export const WARRANTY_DATES_PAGE_SIZE = 100;

export interface WarrantyDate {
  readonly receiptId: string;
  readonly title: string;
  readonly warrantyExpiryDate: DateTime;
}

/**
 * One page of receipts whose warranty ends on `fromDay` (yyyy-MM-dd) or
 * later and, when given, before `beforeDay`. Throws on any failure.
 */
export async function fetchWarrantyDates(
  fromDay: string,
  { beforeDay, offset = 0 }: { beforeDay?: string; offset?: number } = {},
): Promise<WarrantyDate[]> {
  let query = supabase()
    .from('receipts')
    .select('id, title, warranty_expiry_date')
    .gte('warranty_expiry_date', fromDay);
  if (beforeDay !== undefined) query = query.lt('warranty_expiry_date', beforeDay);
  const { data } = await query
    .order('warranty_expiry_date', { ascending: true })
    .order('id', { ascending: true })
    .range(offset, offset + WARRANTY_DATES_PAGE_SIZE - 1)
    .throwOnError();
  return data.map((row) => {
    const read = new JsonReader(row, 'WarrantyDate');
    return {
      receiptId: read.text('id'),
      title: read.text('title'),
      warrantyExpiryDate: read.dateTime('warranty_expiry_date'),
    };
  });
}

/** The pages from `fromDay` on, each read when the caller asks for it, until the rows end. */
export async function* warrantyDatePages(
  fromDay: string,
  options: { beforeDay?: string } = {},
): AsyncGenerator<WarrantyDate[]> {
  for (let offset = 0; ; offset += WARRANTY_DATES_PAGE_SIZE) {
    const page = await fetchWarrantyDates(fromDay, { ...options, offset });
    if (page.length > 0) yield page;
    if (page.length < WARRANTY_DATES_PAGE_SIZE) return;
  }
}
