// A paged list's controller: the loaded rows, the key of the next page, the
// last error and whether a request is under way. It asks its page-request
// handler for one page at a time: the first when the list starts, the next
// when the row third from the end is laid out, and the failed one again on
// retry. A refresh drops everything and starts again from the first page
// (should that page fail, the rows shown before come back beside the
// failure); while one is due, further pages wait for it.
import { StateHolder } from '../../state/state_holder';
import { copyWith, createRecord, type StateRecord } from '../../state/state_record';

export type PagingState<T> = StateRecord<{
  /** The rows in the order received, pages appended one after the other. */
  items: readonly T[];
  /** The key of the page to request next; undefined once the last page has been loaded. */
  nextPageKey: number | undefined;
  /** The failure of the last request, until retry or refresh. */
  error: unknown;
  /** A request is under way. */
  isLoading: boolean;
  /**
   * The first page of a refresh failed while rows were shown: `items` are
   * those rows again, and `error` is the refresh's failure.
   */
  refreshFailed: boolean;
}>;

/** How a page-request handler hands its answer back; only the first call counts. */
export interface PageDelivery<T> {
  appendPage(items: readonly T[], nextPageKey: number): void;
  appendLastPage(items: readonly T[]): void;
  setError(error: unknown): void;
}

export type PageRequestHandler<T> = (pageKey: number, delivery: PageDelivery<T>) => Promise<void>;

/** The rows laid out before the end at which the next page is requested. */
const ROWS_BEFORE_END = 3;

export class PagedListController<T> extends StateHolder<PagingState<T>> {
  /** Raised by every refresh; answers to requests of an older round are dropped. */
  private _round = 0;
  /** The rows shown before the refresh under way, given back should its first page fail. */
  private _shownBeforeRefresh: Pick<PagingState<T>, 'items' | 'nextPageKey'> | undefined;

  constructor(
    private readonly _firstPageKey: number,
    private readonly _handler: PageRequestHandler<T>,
    /**
     * While true, pages after the first are not requested: the list is about
     * to be refreshed, and a page asked for now would join the old rows.
     */
    private readonly _holdFurtherPages: () => boolean = () => false,
  ) {
    super(initialPagingState<T>(_firstPageKey));
  }

  /** Requests the first page, unless rows are loaded, a request runs or one failed. */
  start(): void {
    if (this.state.items.length === 0) this._requestNextPage();
  }

  /** A row was laid out: near the end of the loaded rows, the next page is requested. */
  onItemLaidOut(index: number): void {
    if (index >= this.state.items.length - ROWS_BEFORE_END) this._requestNextPage();
  }

  /** Drops the rows, the error and the next key, and requests the first page again. */
  refresh(): void {
    this._round++;
    const { items, nextPageKey } = this.state;
    // Refreshes one after the other keep the rows shown before the first of them.
    if (items.length > 0) this._shownBeforeRefresh = { items, nextPageKey };
    this.state = initialPagingState<T>(this._firstPageKey);
    this._requestNextPage();
  }

  /** Clears the error and requests the failed page again (a failed refresh: the refresh again). */
  retry(): void {
    if (this.state.error === undefined) return;
    if (this.state.refreshFailed) {
      this.refresh();
      return;
    }
    this.state = copyWith(this.state, { error: undefined });
    this._requestNextPage();
  }

  private _requestNextPage(): void {
    const { nextPageKey, error, isLoading } = this.state;
    if (!this.isAlive || nextPageKey === undefined || error !== undefined || isLoading) return;
    if (nextPageKey !== this._firstPageKey && this._holdFurtherPages()) return;
    this.state = copyWith(this.state, { isLoading: true });
    const delivery = this._delivery(this._round);
    this._handler(nextPageKey, delivery).catch((thrown: unknown) => delivery.setError(thrown));
  }

  private _delivery(round: number): PageDelivery<T> {
    let delivered = false;
    // A request is not cancelled by a refresh; its late answer must not land in the new list.
    const land = (changes: Partial<PagingState<T>>): void => {
      if (delivered || round !== this._round || !this.isAlive) return;
      delivered = true;
      // A refresh's first page has answered: the rows from before it are not needed again.
      if (changes.error === undefined) this._shownBeforeRefresh = undefined;
      this.state = copyWith(this.state, { ...changes, isLoading: false });
    };
    return {
      appendPage: (items, nextPageKey) =>
        land({ items: [...this.state.items, ...items], nextPageKey }),
      appendLastPage: (items) =>
        land({ items: [...this.state.items, ...items], nextPageKey: undefined }),
      setError: (error) => {
        const failure = error ?? new Error('The page request failed');
        const shown = this.state.items.length === 0 ? this._shownBeforeRefresh : undefined;
        // A failed refresh keeps the rows that were shown, with its failure beside them.
        if (shown !== undefined) land({ ...shown, error: failure, refreshFailed: true });
        else land({ error: failure });
      },
    };
  }
}

function initialPagingState<T>(firstPageKey: number): PagingState<T> {
  return createRecord({
    items: [] as readonly T[],
    nextPageKey: firstPageKey,
    error: undefined,
    isLoading: false,
    refreshFailed: false,
  });
}
