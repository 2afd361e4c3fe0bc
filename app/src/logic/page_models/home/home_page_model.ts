// The home page's model: the search term, the warranty and category filters,
// and the refresh counter the receipts list follows. A search change waits
// 500 ms without a further change before it refreshes; a category filter
// goes when its category leaves the user's category map.
import type { ModelDefinition } from '../../../state/model_container';
import { StateHolder, type Selection } from '../../../state/state_holder';
import { copyWith } from '../../../state/state_record';

import { userRepositoryDefinition } from '../../repositories/user/user_repository';

import {
  initialHomeState,
  MISC_CATEGORY_FILTER,
  type HomeState,
  type WarrantyFilterOptions,
} from './home_state';

export const SEARCH_DEBOUNCE_MS = 500;

/** One-shot timers; the tests give the model a clock they move by hand. */
export interface TimerClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: TimerClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class HomePageModel extends StateHolder<HomeState> {
  /** The pending search timer, if one runs. */
  private _searchTimer: { handle: unknown } | undefined;
  private readonly _stopWatchingCategories: () => void;

  constructor(
    private readonly _clock: TimerClock = systemClock,
    /** The user's category map: a category filter whose category leaves it is removed. */
    categoriesMap?: Selection<ReadonlyMap<string, string>>,
  ) {
    super(initialHomeState());
    this._stopWatchingCategories =
      categoriesMap?.addListener((_previous, next) => this._dropFilterOfDeletedCategory(next)) ??
      (() => undefined);
  }

  /** The field's whole text: stored without leading white space and lower-cased. */
  setSearchTerm(text: string): void {
    const searchTerm = text.trimStart().toLowerCase();
    if (searchTerm === this.state.searchTerm) return;
    this.state = copyWith(this.state, { searchTerm });
    this._deferRefresh();
  }

  /** A search change waits for its refresh: the list is about to load again from its first page. */
  get isSearchRefreshPending(): boolean {
    return this._searchTimer !== undefined;
  }

  _deferRefresh(): void {
    this._cancelSearchTimer();
    const timer = {
      handle: this._clock.setTimeout(() => {
        if (this._searchTimer === timer) this._searchTimer = undefined;
        this.refresh();
      }, SEARCH_DEBOUNCE_MS),
    };
    this._searchTimer = timer;
  }

  /** A category id, "misc", or undefined for no category filter. */
  setCategoryFilter(categoryFilter: string | undefined): void {
    if (categoryFilter === this.state.categoryFilter) return;
    this.state = copyWith(this.state, { categoryFilter });
    this.refresh();
  }

  /** A deleted category lists nothing: its filter goes, and the list reloads. */
  private _dropFilterOfDeletedCategory(categoriesMap: ReadonlyMap<string, string>): void {
    const { categoryFilter } = this.state;
    if (categoryFilter === undefined || categoryFilter === MISC_CATEGORY_FILTER) return;
    if (!categoriesMap.has(categoryFilter)) this.setCategoryFilter(undefined);
  }

  /** Selects the filter, or switches it off when it is the selected one. */
  setWarrantyFilter(filter: WarrantyFilterOptions): void {
    const warrantyFilter = filter === this.state.warrantyFilter ? undefined : filter;
    this.state = copyWith(this.state, { warrantyFilter });
    this.refresh();
  }

  refresh(): void {
    this.state = copyWith(this.state, { refreshCounter: this.state.refreshCounter + 1 });
  }

  override dispose(): void {
    this._stopWatchingCategories();
    this._cancelSearchTimer();
    super.dispose();
  }

  private _cancelSearchTimer(): void {
    if (this._searchTimer === undefined) return;
    this._clock.clearTimeout(this._searchTimer.handle);
    this._searchTimer = undefined;
  }
}

/** Created when the home page first needs it; recreated for a new signed-in user. */
export const homePageModelDefinition: ModelDefinition<HomePageModel> = {
  key: 'HomePageModel',
  create: (scope) =>
    new HomePageModel(
      systemClock,
      scope.use(userRepositoryDefinition).select((state) => state.categoriesMap),
    ),
  userBound: true,
};
