// The receipts list's data side: its paged list controller, the page-request
// handler and the reset on every change of the home model's refresh counter.
import type { ModelDefinition } from '../../../state/model_container';
import {
  PagedListController,
  type PageDelivery,
} from '../../../util/paged_list/paged_list_controller';
import { debugLogError } from '../../../util/debug_log';
import type { ReceiptData } from '../../models/receipt_data';
import { RECEIPTS_PAGE_SIZE, ReceiptsQuery } from '../../repositories/receipts/receipts_query';

import { homePageModelDefinition, type HomePageModel } from './home_page_model';

/** The page key of the first page: the offset of its first row. */
const FIRST_PAGE_KEY = 0;

export class ReceiptsListModel {
  readonly controller: PagedListController<ReceiptData>;
  private readonly _stopWatching: () => void;

  constructor(
    homePageModel: HomePageModel,
    private readonly _query: ReceiptsQuery = new ReceiptsQuery(() => homePageModel.state),
  ) {
    this.controller = new PagedListController(
      FIRST_PAGE_KEY,
      (pageKey, delivery) => this._fetchPage(pageKey, delivery),
      // A page asked for during the search delay would read the new term at the old offset.
      () => homePageModel.isSearchRefreshPending,
    );
    this._stopWatching = homePageModel
      .select((state) => state.refreshCounter)
      .addListener(() => this.controller.refresh());
  }

  /** Runs the query for one page and hands its rows or its failure to the controller; never throws. */
  async _fetchPage(pageKey: number, delivery: PageDelivery<ReceiptData>): Promise<void> {
    try {
      const receipts = await this._query._getReceiptsList(pageKey);
      if (receipts.length >= RECEIPTS_PAGE_SIZE) {
        delivery.appendPage(receipts, pageKey + receipts.length);
      } else {
        delivery.appendLastPage(receipts);
      }
    } catch (error) {
      debugLogError(error, `Receipts page ${pageKey} failed: `);
      delivery.setError(error);
    }
  }

  dispose(): void {
    this._stopWatching();
    this.controller.dispose();
  }
}

/** Lives as long as the home page's list; recreated with the home model. */
export const receiptsListModelDefinition: ModelDefinition<ReceiptsListModel> = {
  key: 'ReceiptsListModel',
  create: (scope) => new ReceiptsListModel(scope.use(homePageModelDefinition)),
};
