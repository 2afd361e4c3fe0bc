// The currency picker's search over the real catalogue: code, symbol and
// name matches in catalogue order, leading blanks dropped, trailing ones kept.
import { CurrencyService } from '../../services/currency/currency_service';

import { CurrencyPickerModel } from './currency_picker_model';
import type { CurrencyPickerState } from './currency_picker_state';

const service = new CurrencyService();
/**
 * The codes in the map's own order, the reference for the order of the search results below.
 */
const catalogue = [...service.currenciesByCode.keys()];

function codesFor(text: string): string[] {
  const model = new CurrencyPickerModel(service);
  model.setSearchTerm(text);
  return model.state.currencies.map((currency) => currency.code);
}

describe('searching the currencies', () => {
  // KRW, PKR and LKR match "kr" by their code, the others by symbol or name. "  Eur" loses its
  // leading blanks and matches, while "usd " keeps its trailing blank and finds nothing.
  it.each([
    ['kr', ['SEK', 'KRW', 'NOK', 'DKK', 'ISK', 'PKR', 'LKR', 'UAH']],
    ['franc', ['CHF', 'BIF', 'XAF', 'XOF', 'CDF', 'RWF', 'DJF', 'KMF', 'GNF']],
    ['eur', ['EUR']],
    ['EUR', ['EUR']],
    ['  Eur', ['EUR']],
    ['usd', ['USD']],
    ['usd ', []],
    ['zzz', []],
  ])('"%s" shows %j', (text, codes) => {
    expect(codesFor(text)).toEqual(codes);
  });

  it('"$" shows the 35 currencies whose symbol holds a dollar sign, in catalogue order', () => {
    const codes = codesFor('$');
    expect(codes).toHaveLength(35);
    expect(codes.slice(0, 3)).toEqual(['USD', 'AUD', 'CAD']);
    // A code the service did not know would give '', which holds no "$", and so fail the check
    // below.
    const symbols = codes.map((code) => service.currenciesByCode.get(code)?.symbol ?? '');
    expect(symbols.every((symbol) => symbol.includes('$'))).toBe(true);
    // Filtering the catalogue by the found codes gives them in catalogue order, so equality shows
    // that the search neither reordered nor repeated them.
    expect(codes).toEqual(catalogue.filter((code) => codes.includes(code)));
  });

  it.each(['', '   '])('%j shows the whole catalogue in its order', (text) => {
    const codes = codesFor(text);
    expect(codes).toHaveLength(145);
    expect(codes).toEqual(catalogue);
  });
});

describe('the picker state', () => {
  it('starts with the whole catalogue and an empty term', () => {
    const model = new CurrencyPickerModel(service);
    expect(model.state.searchTerm).toBe('');
    // The same array, not a copy: an empty term hands out `allCurrencies` itself.
    expect(model.state.currencies).toBe(model.allCurrencies);
    expect(model.allCurrencies).toHaveLength(145);
  });

  it('stores the term without leading blanks, lower-cased, then the list: two notifications', () => {
    const model = new CurrencyPickerModel(service);
    const seen: CurrencyPickerState[] = [];
    model.addListener((_previous, next) => seen.push(next));
    model.setSearchTerm('  YeN ');
    // `setSearchTerm` assigns the state twice: first the new term with the old list of 145, then
    // the same term with the narrowed list.
    expect(seen.map((state) => state.searchTerm)).toEqual(['yen ', 'yen ']);
    expect(seen[0]?.currencies).toHaveLength(145);
    expect(seen[1]?.currencies).toEqual([]);

    model.setSearchTerm('');
    expect(model.state.currencies).toBe(model.allCurrencies);
    expect(seen).toHaveLength(4);
  });

  it('compares states by term and by the very currency objects', () => {
    const model = new CurrencyPickerModel(service);
    model.setSearchTerm('eur');
    const [euro] = model.state.currencies;
    // `copyWith({})` builds a new object, so this passes by comparing the contents and not the
    // identity of the states.
    expect(model.state.equals(model.state.copyWith({}))).toBe(true);
    expect(model.state.equals(model.state.copyWith({ searchTerm: 'eu' }))).toBe(false);
    // A second service has a euro object of its own. Term and list length stay equal, so the
    // identity of the currency alone makes the states differ.
    const otherService = new CurrencyService();
    const otherEuro = otherService.currenciesByCode.get('EUR');
    expect(euro).not.toBe(otherEuro);
    expect(
      model.state.equals(model.state.copyWith({ currencies: otherEuro ? [otherEuro] : [] })),
    ).toBe(false);
  });
});
