// What the user asked the home page to show, and the counter whose every
// increase makes the receipts list load again from its first page.
import { createRecord, type StateRecord } from '../../../state/state_record';

export enum WarrantyFilterOptions {
  inWarranty = 'inWarranty',
  expiringSoon = 'expiringSoon',
  expired = 'expired',
}

/** The chips' order and labels. */
export const warrantyFilterLabels: Readonly<Record<WarrantyFilterOptions, string>> = {
  [WarrantyFilterOptions.inWarranty]: 'In Warranty',
  [WarrantyFilterOptions.expiringSoon]: 'Warranty Expiring Soon',
  [WarrantyFilterOptions.expired]: 'Warranty Expired',
};

/** The category filter that lists the receipts without a category. */
export const MISC_CATEGORY_FILTER = 'misc';

export type HomeState = StateRecord<{
  /** Increased by 1 by every refresh; never decreases. */
  refreshCounter: number;
  /** Lower-cased, without leading white space; empty means no search. */
  searchTerm: string;
  warrantyFilter: WarrantyFilterOptions | undefined;
  /** A category id, or "misc" for the receipts without a category. */
  categoryFilter: string | undefined;
}>;

export function initialHomeState(): HomeState {
  return createRecord({
    refreshCounter: 1,
    searchTerm: '',
    warrantyFilter: undefined,
    categoryFilter: undefined,
  });
}

/** Whether any search or filter narrows the list. */
export function hasActiveFilters(state: HomeState): boolean {
  return (
    state.searchTerm !== '' ||
    state.warrantyFilter !== undefined ||
    state.categoryFilter !== undefined
  );
}
