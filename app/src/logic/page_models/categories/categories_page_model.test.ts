// CategoriesPageModel against the run's local stack: the name rules, what is
// sent for an addition, a rename and a deletion, the analytics events, and
// how a failure's message outlives the next success.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { countRequests, newAccount, waitFor } from '../../../../test/support/session';
import { uploadPlaceholder } from '../../../../test/support/receipts';
import { signInAs } from '../../../../test/support/sign_in';
import { ApiStatus } from '../../../constants/enums/api_status';
import { AppRepository } from '../../repositories/app/app_repository';
import { UserRepository } from '../../repositories/user/user_repository';
import { initFirebase } from '../../services/firebase';
import { PreferencesService } from '../../services/preferences_service';
import { initSupabase, supabase } from '../../services/supabase';
import { installTelemetry } from '../../../telemetry/telemetry';

import {
  CategoriesPageModel,
  CategorySaveOutcome,
  DELETE_FAILED_MESSAGE,
  DUPLICATE_NAME_MESSAGE,
  EMPTY_NAME_MESSAGE,
  NAME_TOO_LONG_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from './categories_page_model';
import { CategoriesPageStatus, type CategoriesPageState } from './categories_page_state';

/**
 * Names of the logged analytics events, in order. The telemetry callback holds on to this very
 * array, so tests empty it by setting its length to 0 and must not replace it.
 */
const events: string[] = [];
/**
 * What the running test created; the clean-up after each test disposes of it in the order it was
 * added.
 */
const disposables: { dispose(): void }[] = [];

/**
 * Signs in a new account and returns a model wired to a real user repository. The order matters:
 * the user must be signed in before the profile row is created, that row must exist before
 * categories can refer to it, and the repository must have loaded before the model gets it.
 */
async function signedInModel(): Promise<{
  model: CategoriesPageModel;
  userId: string;
  repository: UserRepository;
}> {
  // Drops whatever an earlier test stored, so the new app repository starts from nothing.
  await AsyncStorage.clear();
  const account = newAccount('categories');
  const app = new AppRepository(await PreferencesService.instance(), {
    createGoogleSignIn: signInAs(() => account),
    // Throws so that a test which unexpectedly reaches the cloud functions fails with a clear
    // message.
    cloudFunctions: () => {
      throw new Error('not used here');
    },
  });
  // Registered before signing in, so it is disposed of even when a later step of this set-up
  // throws.
  disposables.push(app);
  await app.googleSignIn();
  const user = await waitFor(() => app.state.currentUser, 'the signed-in user');
  // The profile row, which the categories' user_id refers to.
  const { error } = await supabase().rpc('create_user_data', { device_info: {} });
  // The client returns a database refusal as a value instead of throwing it, so an unchecked error
  // would surface much later as a puzzling failure.
  expect(error).toBeNull();
  const repository = new UserRepository(user.id);
  // Without this wait the first load could still be running while a test changes categories, and
  // its outcome could mix with the reloads the model asks for.
  await waitFor(() => repository.state.status === ApiStatus.loaded, 'the user data');
  const model = new CategoriesPageModel(user.id, repository);
  disposables.push(model, repository);
  return { model, userId: user.id, repository };
}

/** Every state the model assigns, in order. */
function recordStates(model: CategoriesPageModel): CategoriesPageState[] {
  const states: CategoriesPageState[] = [];
  // The state held before listening is not recorded, so the lists start with the first change,
  // which is "processing" for each operation here.
  model.addListener((_previous, next) => states.push(next));
  return states;
}

async function categoryNames(): Promise<string[]> {
  // Sorted by name, so expectations do not depend on the order of insertion: Home added before
  // Garden still reads as Garden, Home.
  const { data, error } = await supabase().from('categories').select('name').order('name');
  expect(error).toBeNull();
  return (data ?? []).map((row: { name: string }) => row.name);
}

/**
 * Counts requests that change categories. Reads are left out on purpose, because the model also
 * reloads the map when a rename turns out to change nothing. Callers restore the counter in a
 * finally block so that it does not outlive a failed test.
 */
const categoryWrites = () =>
  countRequests((url, method) => method !== 'GET' && url.includes('/rest/v1/categories'));

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
  // Replaces analytics with a recorder that keeps just the event name.
  installTelemetry({
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => undefined },
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next clean-up does not dispose
  // of them again.
  disposables.splice(0).forEach((item) => item.dispose());
  events.length = 0;
  // The local scope ends this client's session alone, leaving other sessions of the account as
  // they are.
  await supabase().auth.signOut({ scope: 'local' });
});

describe('validating a name', () => {
  // Shared by the tests of this group and built without signing in. Its category source rejects,
  // so a name that wrongly got past validation could not end as done.
  const model = new CategoriesPageModel('user', {
    refreshCategoriesList: () => Promise.reject(new Error('nothing is saved here')),
  });
  // One emoji takes two UTF-16 units, and the limit counts units: 29 letters plus one emoji look
  // like 30 characters but measure 31 and are refused.
  const emoji = '😀';

  it.each([
    ['empty', '', EMPTY_NAME_MESSAGE],
    ['spaces only', '     ', EMPTY_NAME_MESSAGE],
    ['blanks and a tab only', ' \t\n ', EMPTY_NAME_MESSAGE],
    ['30 letters', 'a'.repeat(30), undefined],
    ['30 letters among spaces', `   ${'a'.repeat(30)}   `, undefined],
    ['31 letters', 'a'.repeat(31), NAME_TOO_LONG_MESSAGE],
    ['31 letters among spaces', `  ${'b'.repeat(31)} `, NAME_TOO_LONG_MESSAGE],
    ['15 emoji (30 UTF-16 units)', emoji.repeat(15), undefined],
    ['16 emoji (32 UTF-16 units)', emoji.repeat(16), NAME_TOO_LONG_MESSAGE],
    ['29 letters and an emoji (31 units)', `${'c'.repeat(29)}${emoji}`, NAME_TOO_LONG_MESSAGE],
  ])('%s', (_label, name, message) => {
    // Called directly with the untrimmed name, which shows that the check trims for itself and
    // does not rely on the caller.
    expect(model._validateData(name)).toBe(message);
  });

  it('refuses an invalid name with its message and sends nothing', async () => {
    const writes = categoryWrites();
    try {
      const states = recordStates(model);
      await model.addCategory('   ');
      await model.updateCategory('some-id', 'x'.repeat(31), 'Old');
      // The third entry is the telling one: starting a new operation changes the status but keeps
      // the earlier message, so "processing" still carries the empty-name text until the next
      // error replaces it.
      expect(states.map((state) => [state.status, state.errorMessage])).toEqual([
        [CategoriesPageStatus.processing, undefined],
        [CategoriesPageStatus.error, EMPTY_NAME_MESSAGE],
        [CategoriesPageStatus.processing, EMPTY_NAME_MESSAGE],
        [CategoriesPageStatus.error, NAME_TOO_LONG_MESSAGE],
      ]);
      // Validation returns before the write callback runs, so neither a request nor an event can
      // follow.
      expect(writes.count()).toBe(0);
      expect(events).toEqual([]);
    } finally {
      writes.restore();
    }
  });
});

describe('changing categories in the backend', () => {
  it('adds the trimmed name for the user and logs "AddCategory"', async () => {
    const { model, userId } = await signedInModel();
    const states = recordStates(model);
    await model.addCategory('  Groceries ');
    expect(states.map((state) => state.status)).toEqual([
      CategoriesPageStatus.processing,
      CategoriesPageStatus.done,
    ]);
    const { data } = await supabase().from('categories').select('name,user_id');
    expect(data).toEqual([{ name: 'Groceries', user_id: userId }]);
    // The event is logged after the state becomes done but before the returned promise resolves,
    // so it is present once the call has been awaited.
    expect(events).toEqual(['AddCategory']);
  });

  it('renames with the trimmed name; the same name sends nothing, other capitals do', async () => {
    const { model } = await signedInModel();
    await model.addCategory('Travel');
    // single() reports an error unless exactly one row matches, which holds because the new
    // account has just this category.
    const { data } = await supabase().from('categories').select('id').single();
    const id = (data as { id: string }).id;
    // Forgets the "AddCategory" of the set-up, so the checks below see rename events alone.
    events.length = 0;

    const writes = categoryWrites();
    try {
      // Trimmed, this equals the current name, so the model reloads the map, reports done and
      // returns before the update and the event.
      await model.updateCategory(id, '  Travel  ', 'Travel');
      expect(model.state.status).toBe(CategoriesPageStatus.done);
      expect(writes.count()).toBe(0);
      expect(events).toEqual([]);

      // "travel" differs from "Travel" in a case-sensitive comparison, so exactly one update goes
      // out.
      await model.updateCategory(id, 'travel ', 'Travel');
      expect(model.state.status).toBe(CategoriesPageStatus.done);
      expect(writes.count()).toBe(1);
      expect(events).toEqual(['UpdateCategory']);
    } finally {
      writes.restore();
    }
    expect(await categoryNames()).toEqual(['travel']);
  });

  it('keeps the message of a failed addition when the next one succeeds', async () => {
    const { model } = await signedInModel();
    await model.addCategory('Home');
    // The backend refuses a second category of the same name.
    await expect(model.addCategory('Home')).resolves.toBe(CategorySaveOutcome.duplicateName);
    expect(model.state).toEqual({
      status: CategoriesPageStatus.error,
      errorMessage: DUPLICATE_NAME_MESSAGE,
    });
    expect(events).toEqual(['AddCategory']);

    await expect(model.addCategory('Garden')).resolves.toBe(CategorySaveOutcome.saved);
    // The status says done while the old message is still in the record, so a reader must look at
    // the status before showing the message.
    expect(model.state).toEqual({
      status: CategoriesPageStatus.done,
      errorMessage: DUPLICATE_NAME_MESSAGE,
    });
    expect(await categoryNames()).toEqual(['Garden', 'Home']);
  });

  // The last column is the current name for a rename; undefined means the case is an addition.
  it.each([
    ['an addition of the same name', 'Books', undefined],
    ['an addition in other capitals', 'bOOKS', undefined],
    ['a rename to it in other capitals', ' BOOKS ', 'Music'],
  ])(
    'refuses %s with the duplicate-name message and logs nothing',
    async (_case, name, renamed) => {
      const { model } = await signedInModel();
      await model.addCategory('Books');
      await model.addCategory('Music');
      // The row that the rename case changes. It is looked up in the addition cases too, where its
      // id is not used.
      const { data } = await supabase()
        .from('categories')
        .select('id')
        .eq('name', 'Music')
        .single();
      events.length = 0;
      const outcome =
        renamed === undefined
          ? await model.addCategory(name)
          : await model.updateCategory((data as { id: string }).id, name, renamed);
      // The outcome comes from the database's unique-violation code and not from a check in the
      // model, so the request is really sent and refused here.
      expect(outcome).toBe(CategorySaveOutcome.duplicateName);
      expect(model.state).toEqual({
        status: CategoriesPageStatus.error,
        errorMessage: DUPLICATE_NAME_MESSAGE,
      });
      expect(events).toEqual([]);
      expect(await categoryNames()).toEqual(['Books', 'Music']);
    },
  );

  // This refusal has a code other than the unique violation, so it takes the general branch, with
  // its own outcome and message.
  it('reports another refusal as a save error', async () => {
    const { model } = await signedInModel();
    // Not a uuid: the database rejects the filter.
    await expect(model.updateCategory('not-an-id', 'Books', 'Music')).resolves.toBe(
      CategorySaveOutcome.failed,
    );
    expect(model.state).toEqual({
      status: CategoriesPageStatus.error,
      errorMessage: SAVE_FAILED_MESSAGE,
    });
  });

  it('has the category map reloaded by the time a change is done, with no page listening', async () => {
    const { model, repository } = await signedInModel();
    // The map as it stood at the moment each "done" was announced. Reading it only after the
    // awaited call would not show that the reload came before the status.
    const mapWhenDone: string[][] = [];
    model.addListener((_previous, next) => {
      if (next.status === CategoriesPageStatus.done) {
        // Spreading makes a copy, so sorting leaves the repository's map alone and the comparison
        // ignores the order in which rows arrived.
        mapWhenDone.push([...repository.state.categoriesMap.values()].sort());
      }
    });
    await model.addCategory('Tools');
    await model.addCategory('Toys');
    const toys = [...repository.state.categoriesMap].find(([, name]) => name === 'Toys')?.[0];
    await model.updateCategory(toys ?? '', 'Games', 'Toys');
    const tools = [...repository.state.categoriesMap].find(([, name]) => name === 'Tools')?.[0];
    await model.deleteCategory(tools ?? '');
    // One entry per change: Tools is added, Toys is added, Toys becomes Games, and Tools is
    // deleted, which leaves Games.
    expect(mapWhenDone).toEqual([['Tools'], ['Tools', 'Toys'], ['Games', 'Tools'], ['Games']]);
  });

  it('deletes a category and moves its receipts to no category', async () => {
    const { model, userId } = await signedInModel();
    await model.addCategory('Electronics');
    await model.addCategory('Kitchen');
    const { data: rows } = await supabase().from('categories').select('id,name');
    const categoryId = (rows as { id: string; name: string }[]).find(
      (row) => row.name === 'Electronics',
    )?.id;
    // Puts a receipt into the category about to be deleted, so the test can see what becomes of
    // it.
    const receipt = await supabase().rpc('create_receipt', {
      data: {
        title: 'Headphones',
        purchase_date: '2026-03-01T00:00:00.000',
        purchase_currency_code: 'EUR',
        category_id: categoryId,
        attachments: [{ file_path: await uploadPlaceholder(userId), file_name: 'a.jpg' }],
      },
    });
    expect(receipt.error).toBeNull();
    // Clears the two addition events, so the empty list expected at the end shows that a deletion
    // logs nothing.
    events.length = 0;

    const states = recordStates(model);
    await expect(model.deleteCategory(categoryId ?? '')).resolves.toBe(true);
    expect(states.map((state) => state.status)).toEqual([
      CategoriesPageStatus.processing,
      CategoriesPageStatus.done,
    ]);
    expect(await categoryNames()).toEqual(['Kitchen']);
    const stored = await supabase().from('receipts').select('title,category_id');
    // The model sends only the deletion of the category, so it is the database that keeps the
    // receipt and sets its category to null.
    expect(stored.data).toEqual([{ title: 'Headphones', category_id: null }]);
    expect(events).toEqual([]);
  });

  // A delete whose filter matches nothing is no error for the backend, so true means "accepted"
  // and not "a row was removed".
  it('answers true for an id that matches no row', async () => {
    const { model } = await signedInModel();
    await expect(model.deleteCategory('00000000-0000-4000-8000-000000000000')).resolves.toBe(true);
    expect(model.state.status).toBe(CategoriesPageStatus.done);
  });

  it('answers false with the deletion message when the backend refuses', async () => {
    const { model } = await signedInModel();
    // Not a uuid: the database rejects the filter.
    await expect(model.deleteCategory('not-an-id')).resolves.toBe(false);
    expect(model.state).toEqual({
      status: CategoriesPageStatus.error,
      errorMessage: DELETE_FAILED_MESSAGE,
    });
  });
});
