// The categories page and the two category popups against the run's local
// stack: the list and its order, adding, renaming and deleting through the
// sheet, the notices, and what each popup returns.
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { countRequests, waitFor } from '../../../test/support/session';
import {
  signedInContainer,
  type SignedInContainer,
} from '../../../test/support/signed_in_container';
import { categoriesPageModelDefinition } from '../../logic/page_models/categories/categories_page_model';
import { homePageModelDefinition } from '../../logic/page_models/home/home_page_model';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { initFirebase } from '../../logic/services/firebase';
import { initSupabase, supabase } from '../../logic/services/supabase';
import { StateContainer } from '../../state/container';
import type { ModelContainer } from '../../state/model_container';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { CategoriesPage } from './categories_page';
import { showCategoryFilterPopup } from './category_filter_popup';
import { showCategoryPickerPopup } from './category_picker_popup';

/**
 * Drives the categories page and the two popups against a running backend, so the tests can
 * compare what is on screen with what the table holds. Each test gets its own signed-in user and
 * container from beforeEach, and the helpers insert rows as that user, render the hosts and read
 * the names back. Stored rows reach the screen only after the repository has been refreshed. The
 * popup tests open the popup inside act, keep its promise, tap, and then look at what the promise
 * resolves with.
 */
let session: SignedInContainer;
let container: ModelContainer;
let userId: string;

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
});

/** A new user, signed in, with the profile row loaded into the container's repository. */
beforeEach(async () => {
  session = await signedInContainer('category-screens');
  ({ container, userId } = session);
});

afterEach(async () => {
  // Popups and notices are opened by plain function calls, not through the container, so closing
  // the session is not what removes them. They are dismissed first, inside act because mounted
  // hosts update their state.
  act(() => {
    dismissAllKmModals();
    hideKmNotice();
  });
  await session.close();
});

/**
 * Inserts straight into the table and then refreshes the repository, which would not know about
 * the rows otherwise. The result maps each name to its new id, so the names passed in must differ:
 * for a repeated name only the last id would be kept.
 */
async function addStoredCategories(...names: string[]): Promise<Map<string, string>> {
  const { data, error } = await supabase()
    .from('categories')
    .insert(names.map((name) => ({ name, user_id: userId })))
    .select('id,name');
  expect(error).toBeNull();
  await act(() => container.read(userRepositoryDefinition).refreshCategoriesList());
  return new Map((data ?? []).map((row: { id: string; name: string }) => [row.name, row.id]));
}

/**
 * The page is optional because the popups appear in KmModalHost, so their tests need only the
 * hosts.
 */
function renderWithHosts(page?: ReactNode): void {
  render(
    <StateContainer container={container}>
      {page}
      <KmModalHost />
      <KmNoticeHost />
    </StateContainer>,
  );
}

/** The names of the cards in `scope`, top to bottom. */
function cardNames(scope: ReturnType<typeof within> | typeof screen = screen): string[] {
  // Buttons are collected before radios, so the top-to-bottom order holds for a scope whose cards
  // share one role. Elements without an accessibility label are dropped.
  return [...scope.queryAllByRole('button'), ...scope.queryAllByRole('radio')]
    .map((element) => element.props.accessibilityLabel as string)
    .filter((label) => label !== undefined);
}

/**
 * Limited to the list, so that the page's own buttons, such as "Add category", are not taken for
 * cards.
 */
function listedNames(): string[] {
  return cardNames(within(screen.getByTestId('categories-list')));
}

/** Holds back the first matching request until `release`. */
function holdRequests(matches: (url: string, method: string) => boolean): {
  held(): boolean;
  release(): void;
} {
  const original = globalThis.fetch;
  let held = false;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // fetch accepts a string, a URL or a Request, so the address and method are read from whichever
  // form arrives. A method in init wins over the Request's own, and GET is the default.
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    // held is set before the wait, so a second matching request goes straight through. It also
    // tells the test that the app has issued the request although nothing has been sent yet.
    if (!held && matches(url, method)) {
      held = true;
      await gate;
    }
    return original(input, init);
  };
  return {
    held: () => held,
    // Callers release in a finally block: without it a failed assertion would leave the replaced
    // fetch in place for later tests. The held call still goes out, because it uses the captured
    // original.
    release: () => {
      globalThis.fetch = original;
      release();
    },
  };
}

/**
 * Reads the table, not the repository. The query has no user filter, so the exact lists expected
 * below count on this user seeing only its own rows. The database does the ordering, so this
 * result says nothing about the app's own sort order.
 */
async function storedNames(): Promise<string[]> {
  const { data } = await supabase().from('categories').select('name').order('name');
  return (data ?? []).map((row: { name: string }) => row.name);
}

describe('the categories page', () => {
  it('lists only "Miscellaneous" for a user without categories, and refuses to edit it', async () => {
    renderWithHosts(<CategoriesPage />);
    expect(listedNames()).toEqual(['Miscellaneous']);
    fireEvent.press(screen.getByLabelText('Miscellaneous'));
    // Read at once: on a loaded machine a later look can come after the notice's 2 seconds.
    expect(screen.getByText("This category can't be edited!")).toBeOnTheScreen();
    expect(screen.queryByText('Edit Category')).toBeNull();
  });

  it('sorts by UTF-16 code value with "Miscellaneous" last, and pulls to refresh', async () => {
    renderWithHosts(<CategoriesPage />);
    // These rows are inserted without refreshing the repository, so the page keeps showing only
    // "Miscellaneous" until the pull reloads it.
    const { error } = await supabase()
      .from('categories')
      .insert(['beta', 'Zulu', 'alpha'].map((name) => ({ name, user_id: userId })));
    expect(error).toBeNull();
    expect(listedNames()).toEqual(['Miscellaneous']);

    type Pull = { props: { onRefresh: () => void; refreshing: boolean } };
    // The control is looked up again on each call, because a re-render passes a new element and a
    // saved one would keep its old refreshing value.
    const pull = () => screen.getByTestId('categories-list').props.refreshControl as Pull;
    act(() => pull().props.onRefresh());
    // The indicator stays until the reload has completed.
    expect(pull().props.refreshing).toBe(true);
    // Three inserted names and "Miscellaneous" make four cards.
    await act(() => waitFor(() => listedNames().length === 4 || undefined, 'the refreshed list'));
    // The list can be complete before the refresh handler has finished, so this empty act lets the
    // remaining updates run and the indicator go away.
    await act(async () => undefined);
    // "Z" is code 90 and "a" is 97, so "Zulu" comes before "alpha". An order that ignores capitals
    // would give alpha, beta, Zulu.
    expect(listedNames()).toEqual(['Zulu', 'alpha', 'beta', 'Miscellaneous']);
    expect(pull().props.refreshing).toBe(false);
  });

  it('adds the typed name through the sheet and lists it; the cross adds nothing', async () => {
    renderWithHosts(<CategoriesPage />);
    fireEvent.press(screen.getByLabelText('Add category'));
    expect(await screen.findByText('Add Category')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    await act(() =>
      waitFor(() => screen.queryByText('Add Category') === null, 'the sheet to close'),
    );
    expect(screen.queryByTestId('km-notice')).toBeNull();
    expect(await storedNames()).toEqual([]);

    fireEvent.press(screen.getByLabelText('Add category'));
    const field = await screen.findByLabelText('Category Name');
    // The sheet takes this limit from CATEGORY_NAME_MAX_LENGTH, so a change to the constant needs
    // a change here as well.
    expect(field.props.maxLength).toBe(30);
    expect(field.props.autoFocus).toBe(true);
    // The sheet passes the text on exactly as typed. That "Travel" is listed and stored without
    // the spaces shows that the trimming happens behind its save callback.
    fireEvent.changeText(field, '  Travel ');
    fireEvent.press(screen.getByText('Save'));
    await screen.findByLabelText('Travel');
    expect(listedNames()).toEqual(['Travel', 'Miscellaneous']);
    expect(await storedNames()).toEqual(['Travel']);
  });

  it("shows the model's message as an error notice for a name of spaces", async () => {
    renderWithHosts(<CategoriesPage />);
    fireEvent.press(screen.getByLabelText('Add category'));
    // The sheet does not check the text itself, so four spaces do reach the save callback. The
    // refusal comes back as a notice, and no row is written.
    fireEvent.changeText(await screen.findByLabelText('Category Name'), '    ');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Category name must not be empty!')).toBeOnTheScreen();
    expect(await storedNames()).toEqual([]);
  });

  it.each([
    ['adding', 'Add category', 'travel'],
    ['renaming', 'Books', 'TRAVEL'],
  ])(
    'keeps the sheet open with the typed name when %s to a name taken in any capitals',
    async (_case, opener, typed) => {
      // Both names exist in both cases. Adding types "travel", while renaming opens "Books" and
      // types "TRAVEL", and each differs from the stored "Travel" only in its capitals.
      await addStoredCategories('Travel', 'Books');
      renderWithHosts(<CategoriesPage />);
      fireEvent.press(screen.getByLabelText(opener));
      fireEvent.changeText(await screen.findByLabelText('Category Name'), typed);
      fireEvent.press(screen.getByText('Save'));
      expect(
        await screen.findByText('A category with this name already exists.'),
      ).toBeOnTheScreen();
      // The save callback resolved to true, which makes the sheet enable "Save" again and keep the
      // text instead of closing.
      expect(screen.getByLabelText('Category Name').props.value).toBe(typed);
      expect(await storedNames()).toEqual(['Books', 'Travel']);

      // The same sheet then saves another name and closes.
      fireEvent.changeText(screen.getByLabelText('Category Name'), 'Trips');
      fireEvent.press(screen.getByText('Save'));
      await waitFor(() => screen.queryByLabelText('Category Name') === null, 'the sheet to close');
      // Adding leaves "Books" in the list and renaming replaces it, so only the presence of
      // "Trips" is common to both cases.
      expect(listedNames()).toContain('Trips');
    },
  );

  it('renames through the edit sheet; saving the unchanged name sends nothing', async () => {
    const ids = await addStoredCategories('Books');
    renderWithHosts(<CategoriesPage />);
    // Only PATCH requests to the categories table are counted, so reading the list again does not
    // affect the number.
    const writes = countRequests(
      (url, method) => method === 'PATCH' && url.includes('/rest/v1/categories'),
    );
    try {
      fireEvent.press(screen.getByLabelText('Books'));
      expect(await screen.findByText('Edit Category')).toBeOnTheScreen();
      expect(screen.getByLabelText('Category Name').props.value).toBe('Books');
      fireEvent.press(screen.getByText('Save'));
      // An unchanged save alters no name on screen that could be waited for, so the model's status
      // is what shows that it has ended.
      const model = container.read(categoriesPageModelDefinition);
      await act(() => waitFor(() => model.state.status === 'done', 'the unchanged save'));
      expect(writes.count()).toBe(0);

      fireEvent.press(screen.getByLabelText('Books'));
      fireEvent.changeText(await screen.findByLabelText('Category Name'), 'Novels');
      fireEvent.press(screen.getByText('Save'));
      await screen.findByLabelText('Novels');
      expect(writes.count()).toBe(1);
    } finally {
      writes.restore();
    }
    // The new name is looked up under the id from the original insert, which shows that the row
    // was renamed and not replaced.
    expect(
      container.read(userRepositoryDefinition).state.categoriesMap.get(ids.get('Books') ?? ''),
    ).toBe('Novels');
  });

  it('deletes after the confirmation, closing the sheet first, and refreshes the home list', async () => {
    await addStoredCategories('Garden', 'Tools');
    // The sheet refreshes the home list only if the container already has the home model.
    // Acquiring it here makes that so, and releaseHome at the end gives it back.
    const releaseHome = container.acquire(homePageModelDefinition);
    const home = container.read(homePageModelDefinition);
    const counterBefore = home.state.refreshCounter;
    renderWithHosts(<CategoriesPage />);

    fireEvent.press(screen.getByLabelText('Garden'));
    fireEvent.press(await screen.findByLabelText('Delete category'));
    expect(await screen.findByText('Are you sure?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This will delete the category.\n\nAny receipts linked with this category will not be deleted but will be moved to the Miscellaneous category.\n\nThis action cannot be undone.',
      ),
    ).toBeOnTheScreen();
    // Cancel keeps the sheet and deletes nothing.
    fireEvent.press(screen.getByText('Cancel'));
    await act(() =>
      waitFor(() => screen.queryByText('Are you sure?') === null, 'the dialog to close'),
    );
    expect(screen.getByText('Edit Category')).toBeOnTheScreen();

    // Holding the DELETE request stretches the time between the sheet closing and the backend's
    // answer, so the state in between can be checked.
    const deletion = holdRequests(
      (url, method) => method === 'DELETE' && url.includes('/rest/v1/categories'),
    );
    try {
      fireEvent.press(screen.getByLabelText('Delete category'));
      // Text queries match the whole string by default, so "Delete" finds the dialog's button and
      // not the longer message.
      fireEvent.press(await screen.findByText('Delete'));
      // While the call runs the sheet has gone and the overlay covers the page.
      await act(() => waitFor(() => deletion.held(), 'the deletion request'));
      await act(() =>
        waitFor(() => screen.queryByText('Edit Category') === null, 'the sheet to close'),
      );
      expect(screen.getByTestId('km-progress-overlay')).toBeOnTheScreen();
      // The home refresh comes after deleteCategory has returned true, so the counter must not
      // move while the request is held.
      expect(home.state.refreshCounter).toBe(counterBefore);
    } finally {
      deletion.release();
    }
    await act(() =>
      waitFor(() => home.state.refreshCounter > counterBefore || undefined, 'the home refresh'),
    );
    await act(() =>
      waitFor(() => !listedNames().includes('Garden') || undefined, 'the reloaded list'),
    );
    expect(listedNames()).toEqual(['Tools', 'Miscellaneous']);
    // One deletion must cause exactly one refresh, where the wait above would accept any increase.
    expect(home.state.refreshCounter).toBe(counterBefore + 1);
    expect(screen.queryByTestId('km-progress-overlay')).toBeNull();
    expect(await storedNames()).toEqual(['Tools']);
    releaseHome();
  });
});

describe('the category picker', () => {
  it('lists "Miscellaneous" first, then the categories by name, and returns the tapped id', async () => {
    const ids = await addStoredCategories('beta', 'Alpha');
    renderWithHosts();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned. Otherwise act would become asynchronous and
    // wait for a choice that is only made further down.
    act(() => {
      result = showCategoryPickerPopup();
    });
    expect(await screen.findByText('Select Category')).toBeOnTheScreen();
    // The sheet's own buttons have labels too, so they are filtered out first. "Miscellaneous"
    // leads here, whereas the page and the filter list it last.
    expect(cardNames().filter((name) => !['Close', 'Edit categories'].includes(name))).toEqual([
      'Miscellaneous',
      'Alpha',
      'beta',
    ]);
    fireEvent.press(screen.getByLabelText('beta'));
    await expect(result).resolves.toBe(ids.get('beta'));
  });

  // The empty text is a real choice, the id of "Miscellaneous", while undefined means the picker
  // was closed. A caller therefore has to compare with undefined and not merely test for a falsy
  // value.
  it.each([
    { tapped: 'Miscellaneous', expected: '', as: 'the empty text' },
    { tapped: 'Close', expected: undefined, as: 'nothing' },
  ])('returns $as for a tap on "$tapped"', async ({ tapped, expected }) => {
    renderWithHosts();
    // "unset" differs from both expected results, so the check cannot pass on the initial value.
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = showCategoryPickerPopup();
    });
    fireEvent.press(await screen.findByLabelText(tapped));
    await expect(result).resolves.toBe(expected);
  });
});

describe('the category filter', () => {
  /** Opens the filter with `selected`, taps the named cards, then "Apply". */
  async function applyFilter(
    selected: string | undefined,
    taps: string[],
  ): Promise<string | undefined> {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showCategoryFilterPopup(selected);
    });
    await screen.findByText('Select Category');
    // Each press is rendered before the next one, so a later tap acts on the selection left by the
    // earlier one: "Car" twice selects it and then clears it.
    for (const name of taps) fireEvent.press(screen.getByLabelText(name));
    fireEvent.press(screen.getByText('Apply'));
    return result;
  }

  it('lists the categories by name with "Miscellaneous" last, the current filter selected', async () => {
    // Inserted in reverse order, so that the expected list depends on sorting.
    const ids = await addStoredCategories('Work', 'Car');
    renderWithHosts();
    act(() => {
      void showCategoryFilterPopup(ids.get('Work'));
    });
    await screen.findByText('Select Category');
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Car',
      'Work',
      'Miscellaneous',
    ]);
    expect(screen.getByRole('radio', { checked: true }).props.accessibilityLabel).toBe('Work');
    // Of the three radios one is checked, which leaves two. The drawn mark is counted separately
    // from the accessibility state, as the two could disagree.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);
    expect(screen.getAllByTestId('radio-selected')).toHaveLength(1);
  });

  // The filter answers "NA" when nothing is selected, "misc" for "Miscellaneous" and otherwise the
  // category's id. A tap on the selected card clears it, so "misc" tapped again gives "NA", while
  // a tap on another card moves the selection there.
  it.each([
    { label: 'nothing selected, Apply', selected: undefined, taps: [], expected: 'NA' },
    { label: '"misc" selected, Apply', selected: 'misc', taps: [], expected: 'misc' },
    {
      label: '"misc" selected, tapped again',
      selected: 'misc',
      taps: ['Miscellaneous'],
      expected: 'NA',
    },
    {
      label: 'nothing selected, "Miscellaneous" tapped',
      selected: undefined,
      taps: ['Miscellaneous'],
      expected: 'misc',
    },
    {
      label: '"misc" selected, a category tapped',
      selected: 'misc',
      taps: ['Car'],
      expected: 'car-id',
    },
    { label: 'a category tapped twice', selected: undefined, taps: ['Car', 'Car'], expected: 'NA' },
    // A category deleted since (not in the map) is neither shown selected nor applied.
    {
      label: 'a deleted category selected, Apply',
      selected: '00000000-0000-4000-8000-000000000000',
      taps: [],
      expected: 'NA',
    },
  ])('$label gives $expected', async ({ selected, taps, expected }) => {
    const ids = await addStoredCategories('Car');
    renderWithHosts();
    const result = await applyFilter(selected, taps);
    // The id of "Car" exists only after the insert, so the table holds the marker "car-id", which
    // is exchanged for the real id here.
    expect(result).toBe(expected === 'car-id' ? ids.get('Car') : expected);
  });

  it('shows nothing selected for a category that is no longer in the map', async () => {
    await addStoredCategories('Car');
    renderWithHosts();
    act(() => {
      void showCategoryFilterPopup('00000000-0000-4000-8000-000000000000');
    });
    await screen.findByText('Select Category');
    // The queryAll variants return an empty array when nothing matches, where getAllByRole would
    // throw.
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    expect(screen.queryAllByTestId('radio-selected')).toEqual([]);
  });

  it('returns nothing when closed with the cross', async () => {
    renderWithHosts();
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = showCategoryFilterPopup('misc');
    });
    fireEvent.press(await screen.findByLabelText('Close'));
    // Closing gives undefined and not the "NA" of "Apply" without a selection, so a caller can
    // tell leaving the filter as it was from clearing it.
    await expect(result).resolves.toBeUndefined();
  });
});
