// The home list's query for one page of receipts on the app's backend
// client, with the filters of the home model's state as they are when the
// page is requested and "today" in the device's zone.
import { DateTime, localDateText } from '../../../util/date_time';
import { ReceiptData } from '../../models/receipt_data';
import type { HomeState } from '../../page_models/home/home_state';
import { supabase } from '../../services/supabase';

import { receiptsPageRequest, type ReceiptsPageFilters } from './receipts_page_query';

export { RECEIPT_LIST_COLUMNS, RECEIPTS_PAGE_SIZE } from './receipts_page_query';

export class ReceiptsQuery {
  constructor(
    /** The home model's state at the moment of each request. */
    private readonly _filters: () => HomeState,
    private readonly _now: () => DateTime = DateTime.now,
    /** The zone whose calendar dates the warranty filters use; the device's when absent. */
    private readonly _timeZone?: string,
  ) {}

  /** One page: the rows from `pageKey` on, read as receipts. Throws on any failure. */
  async _getReceiptsList(pageKey: number): Promise<ReceiptData[]> {
    const { data } = await receiptsPageRequest(supabase(), this._pageFilters(), pageKey)
      // The list has its own retry: a failed page shows at once, not after the client's retries.
      .retry(false)
      .throwOnError();
    return data.map((row) => ReceiptData.fromJson(row));
  }

  /** The current state's filters, with today's date read now. */
  _pageFilters(): ReceiptsPageFilters {
    return { state: this._filters(), today: localDateText(this._now(), this._timeZone) };
  }
}
