// What the currency picker shows: the search term as the model uses it and the matching currencies.
import type { Currency } from '../../services/currency/currency';

export class CurrencyPickerState {
  constructor(
    /** Leading white space removed, lower case; trailing white space kept. */
    readonly searchTerm: string,
    /** The currencies to show, in catalogue order. */
    readonly currencies: readonly Currency[],
  ) {
    Object.freeze(this);
  }

  /** Equal terms and the same `Currency` objects in the same order. */
  equals(other: CurrencyPickerState): boolean {
    return (
      this.searchTerm === other.searchTerm &&
      this.currencies.length === other.currencies.length &&
      this.currencies.every((currency, index) => currency === other.currencies[index])
    );
  }

  copyWith(changes: {
    searchTerm?: string;
    currencies?: readonly Currency[];
  }): CurrencyPickerState {
    return new CurrencyPickerState(
      changes.searchTerm ?? this.searchTerm,
      changes.currencies ?? this.currencies,
    );
  }
}
