// The request for one page of the home list: newest purchase first, 20 rows
// from an offset, with the search, warranty and category filters of the home
// model's state. Built on any backend client, so that the stack's own tests
// send exactly what the app sends.
import type { SupabaseClient } from '@supabase/supabase-js';

import { addCalendarDays } from '../../../util/date_time';
import {
  MISC_CATEGORY_FILTER,
  WarrantyFilterOptions,
  type HomeState,
} from '../../page_models/home/home_state';

import { literalLikePattern, searchText } from './search_text';

export const RECEIPTS_PAGE_SIZE = 20;

/** The client strips the white space outside double quotes before sending. */
export const RECEIPT_LIST_COLUMNS =
  'id, category_id, title, purchase_date, purchase_amount, purchase_currency_code, description, warranty_expiry_date, version, attachments(file_path, file_name)';

/** "Expiring soon" ends 90 calendar days after today. */
const EXPIRING_SOON_DAYS = 90;

/** What a page's filters are read from when it is requested. */
export interface ReceiptsPageFilters {
  state: Pick<HomeState, 'searchTerm' | 'warrantyFilter' | 'categoryFilter'>;
  /** The device's calendar date, yyyy-MM-dd, for the warranty filters. */
  today: string;
}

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

/**
 * The rows from `pageKey` on. The id ends the order: receipts created
 * together tie on both dates, and a tie would let pages skip or repeat rows.
 */
export function receiptsPageRequest(
  client: Pick<SupabaseClient, 'from'>,
  filters: ReceiptsPageFilters,
  pageKey: number,
) {
  const query = client.from('receipts').select(RECEIPT_LIST_COLUMNS);
  return _applySearchFilterIfApplicable(query, filters)
    .order('purchase_date', { ascending: false, nullsFirst: false })
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .order('position', { referencedTable: 'attachments', ascending: true })
    .range(pageKey, pageKey + RECEIPTS_PAGE_SIZE - 1);
}

/** Adds the search, warranty and category filters (combined with AND). */
export function _applySearchFilterIfApplicable<Q extends FilterableQuery<Q>>(
  query: Q,
  { state, today }: ReceiptsPageFilters,
): Q {
  const { searchTerm, warrantyFilter, categoryFilter } = state;
  let filtered = query;
  if (searchTerm !== '') {
    // Normalised text against the normalised columns; every typed character matches itself.
    const pattern = quotedFilterValue(`%${literalLikePattern(searchText(searchTerm))}%`);
    filtered = filtered.or(`title_search.like.${pattern},description_search.like.${pattern}`);
  }
  switch (warrantyFilter) {
    case WarrantyFilterOptions.inWarranty:
      filtered = filtered.gte('warranty_expiry_date', today);
      break;
    case WarrantyFilterOptions.expiringSoon:
      filtered = filtered
        .gte('warranty_expiry_date', today)
        .lt('warranty_expiry_date', addCalendarDays(today, EXPIRING_SOON_DAYS));
      break;
    case WarrantyFilterOptions.expired:
      filtered = filtered.lt('warranty_expiry_date', today);
      break;
    case undefined:
      break;
  }
  if (categoryFilter === MISC_CATEGORY_FILTER) {
    filtered = filtered.is('category_id', null);
  } else if (categoryFilter !== undefined) {
    filtered = filtered.eq('category_id', categoryFilter);
  }
  return filtered;
}
