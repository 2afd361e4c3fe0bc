// The home list's query for one page of receipts: newest purchase first, 20
// rows from an offset, with the search, warranty and category filters of the
// home model's state as they are when the page is requested.
import { DateTime, localDateText } from '../../../util/date_time';
import { ReceiptData } from '../../models/receipt_data';
import {
  MISC_CATEGORY_FILTER,
  WarrantyFilterOptions,
  type HomeState,
} from '../../page_models/home/home_state';
import { supabase } from '../../services/supabase';

export const RECEIPTS_PAGE_SIZE = 20;

/** The client strips the white space outside double quotes before sending. */
export const RECEIPT_LIST_COLUMNS =
  'id, category_id, title, purchase_date, purchase_amount, purchase_currency_code, description, warranty_expiry_date, version, attachments(file_path, file_name)';

/** "Expiring soon" ends 90 days (7,776,000 seconds) from now. */
const EXPIRING_SOON_SECONDS = 7_776_000;

/** The filters this query adds; the select builder of supabase-js has them all. */
interface FilterableQuery<Q> {
  or(filters: string): Q;
  gte(column: string, value: string): Q;
  lt(column: string, value: string): Q;
  is(column: string, value: null): Q;
  eq(column: string, value: string): Q;
}

/**
 * A PostgREST filter value in double quotes, every backslash and double quote
 * escaped, so that commas, full stops, colons and parentheses stay text.
 */
export function quotedFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}

export class ReceiptsQuery {
  constructor(
    /** The home model's state at the moment of each request. */
    private readonly _filters: () => HomeState,
    private readonly _now: () => DateTime = DateTime.now,
  ) {}

  /** One page: the rows from `pageKey` on, read as receipts. Throws on any failure. */
  async _getReceiptsList(pageKey: number): Promise<ReceiptData[]> {
    const query = supabase()
      .from('receipts')
      .select(RECEIPT_LIST_COLUMNS)
      // The list has its own retry: a failed page shows at once, not after the client's retries.
      .retry(false)
      .throwOnError();
    const { data } = await this._applySearchFilterIfApplicable(query)
      .order('purchase_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('position', { referencedTable: 'attachments', ascending: true })
      .range(pageKey, pageKey + RECEIPTS_PAGE_SIZE - 1);
    return data.map((row) => ReceiptData.fromJson(row));
  }

  /** Adds the search, warranty and category filters of the current state (combined with AND). */
  _applySearchFilterIfApplicable<Q extends FilterableQuery<Q>>(query: Q): Q {
    const { searchTerm, warrantyFilter, categoryFilter } = this._filters();
    let filtered = query;
    if (searchTerm !== '') {
      // `%` and `_` typed by the user keep their pattern meaning.
      const pattern = quotedFilterValue(`%${searchTerm}%`);
      filtered = filtered.or(`title.ilike.${pattern},description.ilike.${pattern}`);
    }
    if (warrantyFilter !== undefined) {
      const now = this._now();
      const today = localDateText(now);
      switch (warrantyFilter) {
        case WarrantyFilterOptions.inWarranty:
          filtered = filtered.gte('warranty_expiry_date', today);
          break;
        case WarrantyFilterOptions.expiringSoon:
          filtered = filtered
            .gte('warranty_expiry_date', today)
            .lt('warranty_expiry_date', localDateText(now.addSeconds(EXPIRING_SOON_SECONDS)));
          break;
        case WarrantyFilterOptions.expired:
          filtered = filtered.lt('warranty_expiry_date', today);
          break;
      }
    }
    if (categoryFilter === MISC_CATEGORY_FILTER) {
      filtered = filtered.is('category_id', null);
    } else if (categoryFilter !== undefined) {
      filtered = filtered.eq('category_id', categoryFilter);
    }
    return filtered;
  }
}
