// The home page against the run's local stack: the empty view's two
// subtitles, the cards (title, date, category chip, description band, the
// tile of a receipt without attachments), chips that follow the category
// map, the search bar's cancel button, and the way to "/auth" on sign-out.
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor as waitForScreen,
  within,
} from '@testing-library/react-native';
import { FlatList, PixelRatio } from 'react-native';

import { createCategory, createReceipts, type ReceiptRow } from '../../../test/support/receipts';
import { waitFor } from '../../../test/support/session';
import {
  firstAuthEvent,
  initShellTests,
  prepareLaunch,
  renderShell,
  resetShell,
  routeBecomes,
} from '../../../test/support/shell';
import {
  signedInContainer,
  type SignedInContainer,
} from '../../../test/support/signed_in_container';
import { homePageModelDefinition } from '../../logic/page_models/home/home_page_model';
import { receiptsListModelDefinition } from '../../logic/page_models/home/receipts_list_model';
import {
  appRepositoryDefinition,
  type AppRepository,
} from '../../logic/repositories/app/app_repository';
import { userRepositoryDefinition } from '../../logic/repositories/user/user_repository';
import { supabase } from '../../logic/services/supabase';
import { StateContainer } from '../../state/container';
import type { ModelContainer } from '../../state/model_container';
import { kmNavigationRef } from '../navigation/navigation';
import { HomePage } from './home_page';

// The tests talk to a running stack, and single waits below already take up to 15 seconds, more
// than Jest's default limit for a whole test.
jest.setTimeout(60_000);
// Uses the library's own mock, so insets exist without native code. Jest lifts this call above the
// imports, so the factory has to fetch the module itself.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const createReceipt = (userId: string, row: ReceiptRow) => createReceipts(userId, [row]);

/** The card whose title is `title`. */
async function card(title: string) {
  // The card appears only after the list has loaded from the stack, hence the long wait.
  // `findByText` fails on more than one match, so a title has to be unique on the screen.
  const titleText = await screen.findByText(title, {}, { timeout: 10_000 });
  // Climbs from the title to the enclosing card. Queries on the result then see this card alone,
  // so a "Miscellaneous" on a neighbouring card cannot satisfy an expectation.
  let node = titleText.parent;
  while (node && node.props.testID !== 'receipt-item') node = node.parent;
  if (!node) throw new Error(`no card around ${title}`);
  return within(node);
}

beforeAll(initShellTests);

describe('the home page on its own', () => {
  let session: SignedInContainer;
  let app: AppRepository;
  let container: ModelContainer;
  let userId: string;

  beforeEach(async () => {
    await resetShell();
    session = await signedInContainer('home');
    ({ app, container, userId } = session);
    // The page's session watch finds this repository under the shell's key.
    container.read({ ...appRepositoryDefinition, create: () => app });
  });

  // The session is still undefined if the first setup failed; the optional call keeps the cleanup
  // from adding an error of its own.
  afterEach(() => session?.close());

  // Tests that need stored receipts create them before calling this, so the list's first load
  // already finds them.
  const show = () =>
    render(
      <StateContainer container={container}>
        <HomePage />
      </StateContainer>,
    );

  it('an empty list invites to add a receipt, and tells of the filters when a search finds nothing', async () => {
    show();
    expect(await screen.findByText('No Receipts')).toBeOnTheScreen();
    expect(screen.getByText('Tap + to add your first receipt')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add receipt' })).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Search receipts'), 'Lamp');
    // The model keeps the term in lower case, whatever the field shows.
    expect(container.read(homePageModelDefinition).state.searchTerm).toBe('lamp');
    expect(
      await screen.findByText('No receipts matching your filters', {}, { timeout: 5_000 }),
    ).toBeOnTheScreen();
  });

  it('shows each card with its title, date, category chip and, only with a description, the band', async () => {
    const food = await createCategory(userId, 'Food');
    const gone = await createCategory(userId, 'Gone');
    await createReceipt(userId, { title: 'Bread', categoryId: food, description: 'Rye, sliced' });
    // Three spaces count as no description, so this card must have no band.
    await createReceipt(userId, { title: 'Loose', description: '   ' });
    await createReceipt(userId, { title: 'Orphan', categoryId: gone });
    // Deleted only after "Orphan" was filed under it. The refresh that follows gives the map
    // "Food" but not "Gone", and the orphan's chip has to fall back to "Miscellaneous".
    await supabase().from('categories').delete().eq('id', gone);
    await container.read(userRepositoryDefinition).refreshCategoriesList();
    // Only other clients store a receipt without attachments.
    const { error } = await supabase()
      .from('receipts')
      .insert({ title: 'Bare', purchase_date: '2024-06-30T00:00:00', user_id: userId });
    // The client returns a failed insert as a value and does not throw, so without this check the
    // failure would surface later as a missing card.
    expect(error).toBeNull();
    show();

    const bread = await card('Bread');
    expect(bread.getByText('Purchased on 01 May 2024')).toBeOnTheScreen();
    expect(bread.getByText('Food')).toBeOnTheScreen();
    expect(bread.getByText('Rye, sliced')).toBeOnTheScreen();
    const loose = await card('Loose');
    expect(loose.getByText('Miscellaneous')).toBeOnTheScreen();
    expect(loose.queryByTestId('receipt-description')).toBeNull();
    const orphan = await card('Orphan');
    expect(orphan.getByText('Miscellaneous')).toBeOnTheScreen();
    const bare = await card('Bare');
    expect(bare.getByTestId('receipt-without-attachment')).toBeOnTheScreen();
    expect(bare.getByText('Purchased on 30 Jun 2024')).toBeOnTheScreen();
    // Counted over the whole screen: of the four receipts only "Bread" has a description with
    // visible text.
    expect(screen.getAllByTestId('receipt-description')).toHaveLength(1);
    // The attachments name no stored object: each tile settles on its failure square.
    await waitForScreen(
      () => expect(screen.queryAllByTestId('attachment-failed')).toHaveLength(3),
      { timeout: 15_000 },
    );
  });

  it.each([
    ["at its own size the rows are placed from the cards' heights", 1, true],
    ["with the system's larger text the list measures the cards", 1.3, false],
  ])('text %s', async (_case, fontScale, placed) => {
    // Set before `show`, because the page has to render under this scale.
    const scale = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
    try {
      await createReceipt(userId, { title: 'Kettle', description: 'Steel' });
      await createReceipt(userId, { title: 'Lamp' });
      show();
      await card('Kettle');
      // The list's props are inspected directly, since the test renderer does no real layout that
      // could be measured.
      const list = screen.UNSAFE_getByType(FlatList);
      const layout = list.props.getItemLayout as
        ((data: unknown, index: number) => { offset: number; length: number }) | undefined;
      if (!placed) {
        // The larger text ends here: fixed heights would be wrong for it, so the list must get no
        // layout function. The `finally` below still runs.
        expect(layout).toBeUndefined();
        return;
      }
      // The sort makes the check independent of which card comes first. The expectation after it
      // ties the two together: if the first card is 148 high, the second starts 148 below the
      // first one's offset. A missing layout fails, as undefined is not NaN.
      const [first, second] = [layout?.(null, 0), layout?.(null, 1)];
      // One card with a band (148) and one without (116), the second right below the first.
      expect([first?.length, second?.length].sort()).toEqual([116, 148]);
      expect(second?.offset).toBe((first?.offset ?? NaN) + (first?.length ?? NaN));
    } finally {
      // Restored even after a failed expectation, or the next test would run with this scale.
      scale.mockRestore();
    }
  });

  it("a chip shows a category's new name as soon as the category map has it", async () => {
    const tools = await createCategory(userId, 'Tools');
    await createReceipt(userId, { title: 'Hammer', categoryId: tools });
    await container.read(userRepositoryDefinition).refreshCategoriesList();
    show();
    expect((await card('Hammer')).getByText('Tools')).toBeOnTheScreen();
    // Changes the row behind the app's back. Only the category map is refreshed afterwards, not
    // the receipts, so the new name can reach the chip only through the map.
    await supabase().from('categories').update({ name: 'Workshop' }).eq('id', tools);
    await act(() => container.read(userRepositoryDefinition).refreshCategoriesList());
    expect((await card('Hammer')).getByText('Workshop')).toBeOnTheScreen();
  });

  it("tells screen readers which filters are on: the chip's selected state, the category in the button's name", async () => {
    const kitchen = await createCategory(userId, 'Kitchen');
    await container.read(userRepositoryDefinition).refreshCategoriesList();
    show();
    const chip = await screen.findByRole('button', { name: 'Warranty Expired' });
    expect(chip.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(chip);
    expect(
      screen.getByRole('button', { name: 'Warranty Expired' }).props.accessibilityState,
    ).toMatchObject({ selected: true });
    // Choosing one chip must leave the others unselected.
    expect(
      screen.getByRole('button', { name: 'In Warranty' }).props.accessibilityState,
    ).toMatchObject({ selected: false });

    const home = container.read(homePageModelDefinition);
    expect(screen.getByRole('button', { name: 'Filter by category' })).toBeOnTheScreen();
    // Set through the model, without the popup; `act` lets the button render again before it is
    // looked up by its new name.
    act(() => home.setCategoryFilter(kitchen));
    expect(screen.getByRole('button', { name: 'Filter by category, Kitchen' })).toBeOnTheScreen();
    // This id has no category behind it, and the button must still find a name for it.
    act(() => home.setCategoryFilter('misc'));
    expect(
      screen.getByRole('button', { name: 'Filter by category, Miscellaneous' }),
    ).toBeOnTheScreen();
  });

  it('a failing second page leaves the first on screen with an error row that retries it', async () => {
    // Created one after another, not in parallel, so their order is fixed; the last expectation
    // relies on it. With pages of 20, the 25 receipts make one full page and one of 5.
    for (let i = 0; i < 25; i++) await createReceipt(userId, { title: `Receipt ${i}` });
    const original = globalThis.fetch;
    let failing = true;
    globalThis.fetch = (input, init) => {
      // `fetch` accepts a string, a URL or a Request, and only the last keeps its address in
      // `url`.
      const url = new URL(input instanceof Request ? input.url : String(input));
      // Fails just the request for the second page, the one starting at offset 20. The first page
      // and all other calls go through to the real `fetch`.
      if (
        failing &&
        url.pathname.endsWith('/rest/v1/receipts') &&
        url.searchParams.get('offset') === '20'
      ) {
        // A rejected TypeError is how `fetch` reports a broken connection, as opposed to a
        // response with an error status.
        return Promise.reject(new TypeError('Network request failed'));
      }
      return original(input, init);
    };
    try {
      show();
      const errorRow = await screen.findByTestId('receipts-more-error', {}, { timeout: 10_000 });
      expect(within(errorRow).getByText('Tap to try again')).toBeOnTheScreen();
      expect(screen.getAllByTestId('receipt-item')).toHaveLength(20);
      // Must come before the press, or the retry would be refused too.
      failing = false;
      fireEvent.press(errorRow);
      // Counts the items in the controller, because a FlatList mounts only the rows around the
      // visible part.
      const { controller } = container.read(receiptsListModelDefinition);
      await act(() => waitFor(() => controller.state.items.length === 25, 'the retried page'));
      expect(screen.queryByTestId('receipts-more-error')).toBeNull();
      // Newest first, from "Receipt 24" down to "Receipt 0": a retry that repeated or skipped a
      // row would break this list.
      expect(controller.state.items.map((receipt) => receipt.title)).toEqual(
        Array.from({ length: 25 }, (_, i) => `Receipt ${24 - i}`),
      );
    } finally {
      // The replacement is global, so it has to go even when the test fails.
      globalThis.fetch = original;
    }
  });

  it('the cancel button shows while the field has the focus or text, and empties it', async () => {
    show();
    const field = screen.getByLabelText('Search receipts');
    expect(screen.queryByRole('button', { name: 'Cancel search' })).toBeNull();
    fireEvent(field, 'focus');
    expect(screen.getByRole('button', { name: 'Cancel search' })).toBeOnTheScreen();
    fireEvent(field, 'blur');
    expect(screen.queryByRole('button', { name: 'Cancel search' })).toBeNull();
    // Typed without a focus event, so from here the text alone keeps the button visible.
    fireEvent.changeText(field, '  Lamp');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel search' }));
    expect(field.props.value).toBe('');
    expect(container.read(homePageModelDefinition).state.searchTerm).toBe('');
    expect(screen.queryByRole('button', { name: 'Cancel search' })).toBeNull();
    // The list settles on the unfiltered (empty) page.
    expect(await screen.findByText('No Receipts')).toBeOnTheScreen();
  });
});

describe('the home page in the shell', () => {
  beforeEach(resetShell);

  it('a sign-out replaces every route by "/auth"', async () => {
    // Here the app's own shell is rendered and signs in itself, in place of the ready session used
    // above. The first auth event is awaited before rendering, so the launch starts from a settled
    // signed-out state.
    const repository = (await prepareLaunch(false))();
    await firstAuthEvent(repository);
    renderShell(repository);
    await screen.findByTestId('splash-route');
    await act(async () => {
      await repository.googleSignIn();
    });
    await routeBecomes('/home');
    expect(await screen.findByText('No Receipts')).toBeOnTheScreen();
    await act(async () => {
      // The local scope ends this session only and leaves the user's other sessions alone.
      await supabase().auth.signOut({ scope: 'local' });
    });
    await routeBecomes('/auth');
    // Nothing to go back to shows that the stack was replaced and "/auth" was not merely pushed on
    // top of the home page.
    expect(kmNavigationRef.canGoBack()).toBe(false);
  });
});
