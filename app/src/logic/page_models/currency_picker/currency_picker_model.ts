// The currency picker's model: the whole catalogue, narrowed by the search
// text to the currencies whose code, symbol or name contains it.
import { locator } from '../../../locator';
import type { ModelDefinition } from '../../../state/model_container';
import { StateHolder } from '../../../state/state_holder';
import type { Currency } from '../../services/currency/currency';
import { CurrencyService } from '../../services/currency/currency_service';

import { CurrencyPickerState } from './currency_picker_state';

function matches(currency: Currency, term: string): boolean {
  return (
    currency.code.toLowerCase().includes(term) ||
    currency.symbol.toLowerCase().includes(term) ||
    currency.name.toLowerCase().includes(term)
  );
}

export class CurrencyPickerModel extends StateHolder<CurrencyPickerState> {
  /** Every currency of the catalogue, in its order. */
  readonly allCurrencies: readonly Currency[];

  constructor(currencyService: CurrencyService) {
    super(new CurrencyPickerState('', []));
    this.allCurrencies = [...currencyService.currenciesByCode.values()];
    this.setCurrencies();
  }

  /** Takes the field's whole text: the term loses its leading blanks and is lower-cased. */
  setSearchTerm(text: string): void {
    this.state = this.state.copyWith({ searchTerm: text.trimStart().toLowerCase() });
    this.setCurrencies();
  }

  /** Recomputes the shown currencies from the term; an empty term shows them all. */
  setCurrencies(): void {
    const term = this.state.searchTerm;
    const currencies =
      term === ''
        ? this.allCurrencies
        : this.allCurrencies.filter((currency) => matches(currency, term));
    this.state = this.state.copyWith({ currencies });
  }
}

let openings = 0;

/**
 * A model definition for one opening of the picker: each opening gets a model
 * of its own, which goes when that opening's sheet is gone, so nothing of an
 * earlier search survives.
 */
export function currencyPickerModelDefinition(): ModelDefinition<CurrencyPickerModel> {
  openings += 1;
  return {
    key: `CurrencyPickerModel#${openings}`,
    create: () => new CurrencyPickerModel(locator.get(CurrencyService)),
  };
}
