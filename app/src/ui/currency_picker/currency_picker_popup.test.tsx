// The currency picker as the user sees it: the whole catalogue on opening,
// the search narrowing it, the clear button, the flags, the chosen code as
// the result, and a fresh search on every opening.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { locator } from '../../locator';
import { CurrencyPickerModel } from '../../logic/page_models/currency_picker/currency_picker_model';
import { CurrencyService } from '../../logic/services/currency/currency_service';
import { StateContainer } from '../../state/container';
import { ModelContainer } from '../../state/model_container';
import { showPickerSheet } from '../shared/km_bottom_sheet';
import { kmImages } from '../shared/km_images';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';
import { CurrencyList } from './currency_list';
import { showCurrencyPickerPopup } from './currency_picker_popup';

// Runs once when the module loads, not per test. The check avoids registering the service a second
// time if an import has already done so, and nothing here removes it afterwards.
if (!locator.isRegistered(CurrencyService)) {
  locator.registerLazySingleton(CurrencyService, () => new CurrencyService());
}

let container: ModelContainer;

// The list draws its rows in timed batches; with the clock in the test's hands,
// each test runs the pending ones before it ends instead of leaving them to
// fire after it.
beforeEach(() => {
  // The fake clock has to be in place before the render, so that timers started while mounting
  // land on it too.
  jest.useFakeTimers();
  // A new container per test keeps model state from passing between tests, while two openings
  // inside one test share it.
  container = new ModelContainer();
  render(
    <StateContainer container={container}>
      <KmModalHost />
    </StateContainer>,
  );
});

afterEach(() => {
  // The pending timers run first, while the tree is mounted and the container is alive. The real
  // clock returns last, after the steps that may still touch fake timers.
  act(() => jest.runOnlyPendingTimers());
  act(() => dismissAllKmModals());
  container.dispose();
  jest.useRealTimers();
});

/**
 * Returns the popup's promise, which settles only when the picker closes. Awaiting it straight
 * away would hang, so tests either discard it or keep it until after the tap.
 */
function openPicker(): Promise<string | undefined> {
  // The initial value only satisfies the compiler, which can't see that act runs its callback at
  // once and replaces it.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showCurrencyPickerPopup();
  });
  return result;
}

/** The codes of the items drawn in the newest picker, top to bottom. */
function shownCodes(): string[] {
  // A picker that has been closed may still be in the tree when the next one opens, so the last
  // list is taken as the newest.
  const lists = screen.getAllByTestId('currency-list');
  const newest = lists[lists.length - 1];
  if (newest === undefined) throw new Error('no currency list on the screen');
  // Rows are told from other buttons by their label: "USD United States Dollar" passes and becomes
  // "USD", while "Clear search" fails the pattern. Only drawn rows count, and the list first draws
  // 12, so callers compare a short start or a short search result.
  return within(newest)
    .getAllByRole('button')
    .map((item) => String(item.props.accessibilityLabel))
    .filter((label) => /^[A-Z]{3} /.test(label))
    .map((label) => label.slice(0, 3));
}

function search(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Search currencies'), text);
}

describe('the currency picker', () => {
  it('opens with "Select Currency", an empty search and the catalogue from its start', async () => {
    void openPicker();
    expect(await screen.findByText('Select Currency')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search currencies').props.value).toBe('');
    expect(shownCodes().slice(0, 3)).toEqual(['USD', 'INR', 'EUR']);
    expect(screen.getByText('USD ($)')).toBeOnTheScreen();
    expect(screen.getByText('United States Dollar')).toBeOnTheScreen();
    expect(screen.getByText('🇺🇸')).toBeOnTheScreen();
  });

  // "kr" matches codes such as KRW as well as symbols such as that of SEK. The other two cases
  // show that letter case and leading spaces don't matter, but a trailing space does: "usd " finds
  // nothing.
  it.each([
    ['kr', ['SEK', 'KRW', 'NOK', 'DKK', 'ISK', 'PKR', 'LKR', 'UAH']],
    ['  Eur', ['EUR']],
    ['usd ', []],
  ])('searching %j shows %j', async (text, codes) => {
    void openPicker();
    await screen.findByText('Select Currency');
    search(text);
    if (codes.length === 0) {
      // With no rows there may be no button to find, and getAllByRole throws in that case. The
      // check looks instead for a row title ending in brackets, such as "USD ($)".
      expect(within(screen.getByTestId('currency-list')).queryByText(/\(.*\)$/)).toBeNull();
    } else {
      expect(shownCodes()).toEqual(codes);
    }
  });

  it('shows the clear button while focused or holding text; it empties the field', async () => {
    void openPicker();
    await screen.findByText('Select Currency');
    const field = screen.getByLabelText('Search currencies');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    fireEvent(field, 'focus');
    expect(screen.getByLabelText('Clear search')).toBeOnTheScreen();
    fireEvent(field, 'blur');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The field has lost focus by now, so only its text could bring the button back, and spaces
    // alone don't count as text.
    search('   ');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    search('franc');
    // Nine matches fit within the first 12 rows drawn, so the whole result can be compared.
    expect(shownCodes()).toEqual(['CHF', 'BIF', 'XAF', 'XOF', 'CDF', 'RWF', 'DJF', 'KMF', 'GNF']);

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByLabelText('Search currencies').props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    expect(shownCodes().slice(0, 3)).toEqual(['USD', 'INR', 'EUR']);
  });

  it("closes with the tapped currency's code, and nothing for the cross", async () => {
    // The promise is kept before the tap so that the result of this very opening can be checked.
    const picked = openPicker();
    await screen.findByText('Select Currency');
    search('yen');
    fireEvent.press(screen.getByText('JPY (¥)'));
    await expect(picked).resolves.toBe('JPY');

    const dismissed = openPicker();
    fireEvent.press(await screen.findByLabelText('Close'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  // Both openings use the same container, so a search left behind in shared state by the first
  // would show up in the second.
  it('starts with an empty search and the whole catalogue when reopened after a search', async () => {
    const first = openPicker();
    await screen.findByText('Select Currency');
    search('kr');
    fireEvent.press(screen.getByText('SEK (kr)'));
    await expect(first).resolves.toBe('SEK');

    void openPicker();
    await screen.findByText('Select Currency');
    // As in shownCodes, the first picker's field may still be present, so the last one is read.
    const fields = screen.getAllByLabelText('Search currencies');
    const field = fields[fields.length - 1];
    expect(field?.props.value).toBe('');
    expect(shownCodes().slice(0, 3)).toEqual(['USD', 'INR', 'EUR']);
  });

  it('shows XOF\'s flag as the bundled image "xof.png"', async () => {
    void openPicker();
    await screen.findByText('Select Currency');
    search('xof');
    // toBe compares identity, so the row must use the very image source held in kmImages, not
    // merely a similar one.
    expect(screen.getByTestId('flag-image-XOF').props.source).toBe(kmImages.xof);
  });
});

describe('a currency without a flag', () => {
  it('shows the no-flag picture', async () => {
    // A catalogue of one entry with no flag key makes the row fall back to the no-flag picture.
    // The model is built by hand, outside the container.
    const model = new CurrencyPickerModel(
      new CurrencyService([
        {
          code: 'XTS',
          name: 'Testing Code',
          symbol: 'T',
          number: 963,
          decimal_digits: 2,
          name_plural: 'testing units',
          symbol_on_left: true,
          decimal_separator: '.',
          thousands_separator: ',',
          space_between_amount_and_symbol: false,
        },
      ]),
    );
    // The list is shown directly in a sheet, with plain texts for header and search bar, so that
    // it reads this model instead of one the full popup would obtain.
    act(() => {
      void showPickerSheet<string>((close) => (
        <CurrencyList
          model={model}
          header={<Text>Header</Text>}
          searchBar={<Text>Search bar</Text>}
          onPick={close}
          bottomSpace={0}
        />
      ));
    });
    expect((await screen.findByTestId('flag-image-XTS')).props.source).toBe(kmImages.noFlag);
    expect(screen.getByText('XTS (T)')).toBeOnTheScreen();
    // The container never held this model, so its dispose in afterEach doesn't cover it.
    model.dispose();
  });
});
