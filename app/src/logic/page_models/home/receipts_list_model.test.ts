// The receipts list against the run's local stack: paging 20 at a time, the
// order, the search, warranty and category filters, a failing later page,
// a first page that fails at once, and a late answer after a reset.
import { initSupabase, supabase } from '../../services/supabase';
import { fetchLocalIdpTokens } from '../../../platform/google_sign_in/local_sign_in';
import { DateTime } from '../../../util/date_time';
import {
  createCategory as createCategoryFor,
  createReceipts as createReceiptRows,
  type ReceiptRow,
} from '../../../../test/support/receipts';
import { newAccount, waitFor } from '../../../../test/support/session';
import { ReceiptsQuery } from '../../repositories/receipts/receipts_query';

import { HomePageModel } from './home_page_model';
import { WarrantyFilterOptions } from './home_state';
import { ReceiptsListModel } from './receipts_list_model';

// Runs ReceiptsListModel, HomePageModel and a recording query together against the local backend.
// Setup creates the client once and signs a new account in before each test; the account's id
// lands in userId, which the row and category helpers read, so rows can be created only after
// sign-in. listFor wires one home model, query and list together and registers both models for
// disposal. scrollToEnd then drives the controller as a scrolling list would, and titlesFor
// reduces the outcome to titles in list order. Tests of failures and late answers swap the global
// fetch and put it back in a finally block.
jest.setTimeout(120_000);

let userId = '';

/** Signs a new local account in; every test has receipts of its own. */
async function signIn(): Promise<void> {
  const { idToken, accessToken } = await fetchLocalIdpTokens(newAccount('receipts'));
  const { data, error } = await supabase().auth.signInWithIdToken({
    provider: 'google',
    token: idToken ?? '',
    access_token: accessToken,
  });
  // The client returns a refused sign-in as a value instead of throwing. Without this line the
  // test would go on with an empty user id and fail later, far from the cause.
  if (error) throw error;
  userId = data.user?.id ?? '';
}

/**
 * Reads userId at call time, not when the helper is defined, so each call creates rows for the
 * account of the running test.
 */
const createReceipts = (rows: readonly ReceiptRow[]) => createReceiptRows(userId, rows);
const createCategory = (name: string) => createCategoryFor(userId, name);

/** The query, recording the page keys it was asked for and how many answers came back. */
class RecordingQuery extends ReceiptsQuery {
  readonly pageKeys: number[] = [];
  answered = 0;

  /**
   * ReceiptsListModel calls this method for each page, so recording here catches the key before
   * the request is sent. A request that fails, or whose answer is dropped later, is therefore in
   * the list too.
   */
  override _getReceiptsList(pageKey: number) {
    this.pageKeys.push(pageKey);
    const answer = super._getReceiptsList(pageKey);
    // Counted before the caller's own continuation runs, in the same turn.
    const count = () => {
      this.answered += 1;
    };
    // The same function serves success and failure, so a failed read counts as answered. It also
    // handles the rejection on this side branch, while the caller gets the original promise and
    // still sees the error.
    answer.then(count, count);
    return answer;
  }
}

const models: { dispose(): void }[] = [];

function listFor(home: HomePageModel, now?: () => DateTime) {
  // The query gets a function instead of a state object, so a request made after a filter change
  // reads the new filter. The reset test depends on this.
  const query = new RecordingQuery(() => home.state, now);
  const list = new ReceiptsListModel(home, query);
  // The list goes in before the home model, and afterEach disposes in that order: the list stops
  // watching the home model's refresh counter before that model goes away.
  models.push(list, home);
  return { list, query, controller: list.controller };
}

/**
 * Returns when no request is running, whether the page came or failed, so a caller that needs
 * success has to check the error itself.
 */
async function settled(controller: ReceiptsListModel['controller']): Promise<void> {
  await waitFor(() => !controller.state.isLoading, 'the page request');
}

/** Starts the list and lays out its last row until no next page is left (or a request fails). */
async function scrollToEnd(controller: ReceiptsListModel['controller']): Promise<void> {
  controller.start();
  await settled(controller);
  // With 45 rows, the first page gives key 20, laying out row 19 gives key 40, and row 39 brings
  // the last 5 rows and no key. A failed page keeps its key, so without the error check this loop
  // would not end.
  while (controller.state.nextPageKey !== undefined && controller.state.error === undefined) {
    controller.onItemLaidOut(controller.state.items.length - 1);
    await settled(controller);
  }
}

/**
 * Builds a new list on each call, so a test can change a filter on one home model and read the
 * titles again. The lists from earlier calls live on until afterEach.
 */
async function titlesFor(home: HomePageModel, now?: () => DateTime): Promise<string[]> {
  const { controller } = listFor(home, now);
  await scrollToEnd(controller);
  expect(controller.state.error).toBeUndefined();
  return controller.state.items.map((receipt) => receipt.title);
}

/** Fails or holds the receipts reads that match, letting all other requests through. */
function interceptReceiptReads(
  handle: (url: URL, pass: () => Promise<Response>) => Promise<Response>,
) {
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // fetch takes a string, a URL or a Request. A Request has to be asked for its url, because
    // String() on it does not give the address.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const pass = () => original(input, init);
    // Only the path is compared, not the method, so a write to the same path would be handled as
    // well. The tests create their rows before they install the interception.
    if (!url.pathname.endsWith('/rest/v1/receipts')) return pass();
    return handle(url, pass);
  };
  // The caller must run this even when an expectation fails: fetch is global, so a replacement
  // left in place would also reach the sign-out and the next tests.
  return () => {
    globalThis.fetch = original;
  };
}

/**
 * day(5) gives "2024-01-05T00:00:00.000". The text has no zone, and an offset has to be from 1 to
 * 31 to be a date in January.
 */
const day = (offset: number) => `2024-01-${String(offset).padStart(2, '0')}T00:00:00.000`;

beforeAll(async () => {
  await initSupabase();
});

beforeEach(signIn);

afterEach(async () => {
  // splice(0) empties the array while handing its models over, so each is disposed once and the
  // next test starts with none.
  models.splice(0).forEach((model) => model.dispose());
  await supabase().auth.signOut({ scope: 'local' });
});

describe('paging', () => {
  // The cases sit on the page boundaries. With 20 receipts the first page is full, which cannot
  // show that it is the last, so key 20 is asked for and comes back empty. With 45 the third page
  // holds 5 rows, fewer than a page, and ends the list.
  it.each([
    [0, [0]],
    [20, [0, 20]],
    [45, [0, 20, 40]],
  ])(
    '%i receipts: pages requested at %j, every row once, newest purchase first',
    async (count, keys) => {
      // Days past 31 run on into February, so receipt 44 is the newest. The seeds go from oldest
      // to newest, which is why the expected titles are the seeds reversed.
      const seeds = Array.from({ length: count }, (_, i) => ({
        title: `Receipt ${i}`,
        // Spread over 2024, one receipt per day.
        purchaseDate: DateTime.local(2024, 1, 1 + i).toIso(),
      }));
      await createReceipts(seeds);
      const { controller, query } = listFor(new HomePageModel());
      await scrollToEnd(controller);

      expect(query.pageKeys).toEqual(keys);
      const { items, nextPageKey, error } = controller.state;
      expect(error).toBeUndefined();
      expect(nextPageKey).toBeUndefined();
      expect(items.map((receipt) => receipt.title)).toEqual(
        seeds.map((seed) => seed.title).reverse(),
      );
      expect(new Set(items.map((receipt) => receipt.id)).size).toBe(count);
    },
  );

  it('a row laid out before the third from the end asks for nothing; the third from the end asks for the next page', async () => {
    await createReceipts(Array.from({ length: 25 }, (_, i) => ({ title: `R${i}` })));
    const { controller, query } = listFor(new HomePageModel());
    controller.start();
    await settled(controller);
    // The first page fills indexes 0 to 19, so the third row from the end is 17, and 16 is the
    // last index that must not start a request.
    controller.onItemLaidOut(16);
    expect(controller.state.isLoading).toBe(false);
    controller.onItemLaidOut(17);
    // One request at a time.
    controller.onItemLaidOut(19);
    await settled(controller);
    // Had row 19 started a request of its own while the one for row 17 was running, a second 20
    // would stand here.
    expect(query.pageKeys).toEqual([0, 20]);
    expect(controller.state.items).toHaveLength(25);
  });

  it('lists equal purchase dates most recently created first, and embeds the attachments in their order', async () => {
    await createReceipts([
      { title: 'Older day', purchaseDate: day(1) },
      { title: 'First made', purchaseDate: day(5) },
      {
        title: 'Second made',
        purchaseDate: day(5),
        attachmentNames: ['a.webp', 'b.pdf', 'c.webp'],
      },
      { title: 'Third made', purchaseDate: day(5) },
      { title: 'Newer day', purchaseDate: day(9) },
    ]);
    const { controller } = listFor(new HomePageModel());
    await scrollToEnd(controller);
    const { items } = controller.state;
    expect(items.map((receipt) => receipt.title)).toEqual([
      'Newer day',
      'Third made',
      'Second made',
      'First made',
      'Older day',
    ]);
    // Index 2 is "Second made", the only seed with attachments. Their order must be the one they
    // were created with.
    expect(items[2]!.attachments.map((attachment) => attachment.fileName)).toEqual([
      'a.webp',
      'b.pdf',
      'c.webp',
    ]);
    expect(items[2]!.attachments[0]!.filePath).toMatch(new RegExp(`^user-attachments/${userId}/`));
  });
});

describe('filters', () => {
  // The titles and the quoted description hold characters with a meaning in the filter syntax of
  // the REST interface: comma, dot, colon, parentheses and double quotes. The rising purchase
  // dates fix the order in which several hits are expected.
  const searchSeeds: ReceiptRow[] = [
    { title: 'Milk, eggs', purchaseDate: day(1) },
    { title: 'Cable v1.2', purchaseDate: day(2) },
    { title: 'TV 16:9', purchaseDate: day(3) },
    { title: 'Lamp (spare)', purchaseDate: day(4) },
    { title: 'Desk', description: 'Oak "Nordic" style', purchaseDate: day(5) },
    { title: 'Chair', description: 'Bought with the LAMP', purchaseDate: day(6) },
  ];

  // "Lamp" finds the chair through its description, in other letter case, and lists it first
  // because its purchase date is later. The last two terms contain pieces of filter syntax and
  // must be searched for as plain text, which matches no seed.
  it.each([
    ['k, e', ['Milk, eggs']],
    ['v1.', ['Cable v1.2']],
    ['16:9', ['TV 16:9']],
    ['(spare', ['Lamp (spare)']],
    ['spare)', ['Lamp (spare)']],
    ['"nordic" s', ['Desk']],
    ['Lamp', ['Chair', 'Lamp (spare)']],
    // Read as a filter, the text after the comma would match every receipt.
    ['x,title.ilike.*', []],
    ['x),or(title.neq.x', []],
  ])('the search %j finds %j', async (term, expected) => {
    await createReceipts(searchSeeds);
    const home = new HomePageModel();
    home.setSearchTerm(term);
    expect(await titlesFor(home)).toEqual(expected);
  });

  it('"misc" lists only the receipts without a category; a category id only its own', async () => {
    const food = await createCategory('Food');
    const tools = await createCategory('Tools');
    await createReceipts([
      { title: 'Bread', categoryId: food, purchaseDate: day(1) },
      { title: 'Loose', purchaseDate: day(2) },
      { title: 'Hammer', categoryId: tools, purchaseDate: day(3) },
      { title: 'Other loose', purchaseDate: day(4) },
    ]);
    const home = new HomePageModel();
    home.setCategoryFilter('misc');
    expect(await titlesFor(home)).toEqual(['Other loose', 'Loose']);
    // The same home model moves from "misc" to a real category id. Two rows matched before and
    // only "Bread" may remain, so the new filter has to replace the old one instead of adding to
    // it.
    home.setCategoryFilter(food);
    expect(await titlesFor(home)).toEqual(['Bread']);
  });

  describe('warranty', () => {
    // A fixed moment late in the evening: in the run's zone (St John's, 2½ hours
    // behind UTC in June) the UTC date is already the next day, so a "today"
    // taken from the UTC date lists different receipts on every run.
    const now = DateTime.local(2025, 6, 14, 23, 10);
    const dateOn = (date: string) => `${date}T00:00:00.000`;
    // The dates lie on both sides of each limit, counted from June 14: 16 days to the end of June,
    // 31 for July, 31 for August and 11 more make September 11 day 89. The purchase dates rise
    // with the seeds, so results come in reverse order.
    const seeds: ReceiptRow[] = [
      { title: 'Ended yesterday', warrantyExpiryDate: dateOn('2025-06-13'), purchaseDate: day(1) },
      { title: 'Ends today', warrantyExpiryDate: dateOn('2025-06-14'), purchaseDate: day(2) },
      { title: 'Ends in 89 days', warrantyExpiryDate: dateOn('2025-09-11'), purchaseDate: day(3) },
      { title: 'Ends in 90 days', warrantyExpiryDate: dateOn('2025-09-12'), purchaseDate: day(4) },
      { title: 'No warranty', purchaseDate: day(5) },
    ];

    // A warranty that ends today still counts as in warranty and as expiring soon. Day 89 is the
    // last that expires soon, day 90 no longer does, and a receipt without a warranty date belongs
    // to none of the three filters.
    it.each([
      [WarrantyFilterOptions.inWarranty, ['Ends in 90 days', 'Ends in 89 days', 'Ends today']],
      [WarrantyFilterOptions.expiringSoon, ['Ends in 89 days', 'Ends today']],
      [WarrantyFilterOptions.expired, ['Ended yesterday']],
    ])('%s lists %j', async (filter, expected) => {
      // Guards the setup: 23:10 plus 2½ hours is 01:40 on the next UTC day. In a zone where both
      // dates agree, the cases below could pass without testing the local "today".
      expect(now.toUtc().format('yyyy-MM-dd')).toBe('2025-06-15');
      await createReceipts(seeds);
      const home = new HomePageModel();
      home.setWarrantyFilter(filter);
      expect(await titlesFor(home, () => now)).toEqual(expected);
    });

    it('combines with the search and the category filter', async () => {
      await createReceipts(seeds);
      const home = new HomePageModel();
      home.setWarrantyFilter(WarrantyFilterOptions.inWarranty);
      home.setSearchTerm('89');
      expect(await titlesFor(home, () => now)).toEqual(['Ends in 89 days']);
      // None of the seeds has a category, so "misc" must not remove the row. If it replaced the
      // other two filters, all five receipts would be listed.
      home.setCategoryFilter('misc');
      expect(await titlesFor(home, () => now)).toEqual(['Ends in 89 days']);
    });
  });
});

describe('failures and resets', () => {
  it('a failing third page keeps the 40 loaded rows; retry loads the last 5', async () => {
    await createReceipts(Array.from({ length: 45 }, (_, i) => ({ title: `R${i}` })));
    // The page key travels as the offset parameter, so 40 picks out the third page while the first
    // two go through.
    const restore = interceptReceiptReads((url, pass) =>
      url.searchParams.get('offset') === '40'
        ? Promise.reject(new TypeError('fetch failed'))
        : pass(),
    );
    const { controller } = listFor(new HomePageModel());
    try {
      await scrollToEnd(controller);
      expect(controller.state.error).toBeDefined();
      expect(controller.state.items).toHaveLength(40);
      // The key of the failed page stays, and so the retry asks for offset 40 again instead of
      // starting over or skipping rows.
      expect(controller.state.nextPageKey).toBe(40);
    } finally {
      restore();
    }
    // fetch has to be restored by now, or the retry would be rejected too. The 5 rows it brings
    // are fewer than a page, which clears the next key.
    controller.retry();
    await settled(controller);
    expect(controller.state.error).toBeUndefined();
    expect(controller.state.items).toHaveLength(45);
    expect(controller.state.nextPageKey).toBeUndefined();
  });

  it('a first page without a connection fails at once, with one request and no silent retries', async () => {
    let requests = 0;
    const restore = interceptReceiptReads(() => {
      requests += 1;
      return Promise.reject(new TypeError('fetch failed'));
    });
    try {
      const { controller } = listFor(new HomePageModel());
      controller.start();
      // The client's retries would wait 1 s before the second attempt.
      await waitFor(() => controller.state.error !== undefined, 'the failed first page', 900);
      expect(controller.state.items).toEqual([]);
    } finally {
      restore();
    }
    // The counter rises with each attempt that reaches fetch, so a repeat made before the failure
    // was reported would give 2.
    expect(requests).toBe(1);
  });

  it('a page asked for during the search delay waits for the search: the old rows get no page of the new term', async () => {
    await createReceipts(
      Array.from({ length: 25 }, (_, i) => ({ title: `R${i}`, purchaseDate: day(i + 1) })),
    );
    // The search delay's timer, fired by the test.
    let fireSearch: (() => void) | undefined;
    const home = new HomePageModel({
      setTimeout: (callback) => (fireSearch = callback),
      clearTimeout: () => (fireSearch = undefined),
    });
    const { controller, query } = listFor(home);
    controller.start();
    await settled(controller);
    home.setSearchTerm('r1');
    // Row 19 is the last of a full page, so at any other time this would ask for key 20. With the
    // new term already set, that offset would skip the first 20 matches.
    controller.onItemLaidOut(19);
    expect(controller.state.isLoading).toBe(false);
    expect(query.pageKeys).toEqual([0]);

    fireSearch!();
    // The fired search has refreshed the list from key 0 already. The start() inside scrollToEnd
    // adds no request to that, as the two recorded keys show.
    await scrollToEnd(controller);
    expect(query.pageKeys).toEqual([0, 0]);
    // "r1" matches R1 and R10 to R19 regardless of case: 11 rows, so one page is enough. R1 comes
    // last because it has the oldest purchase date.
    expect(controller.state.items.map((receipt) => receipt.title)).toEqual([
      'R19',
      'R18',
      'R17',
      'R16',
      'R15',
      'R14',
      'R13',
      'R12',
      'R11',
      'R10',
      'R1',
    ]);
  });

  it('a reset during a slow request drops its answer: only the new rows are listed', async () => {
    const food = await createCategory('Food');
    await createReceipts([
      { title: 'Bread', categoryId: food, purchaseDate: day(1) },
      { title: 'Loose', purchaseDate: day(2) },
    ]);
    let releaseFirst: (() => void) | undefined;
    let seen = 0;
    // Only the first read is held. Its URL was built before the filter change, so once released it
    // still asks for both receipts, and "Bread" would show up if the list accepted that answer.
    const restore = interceptReceiptReads(async (_url, pass) => {
      seen += 1;
      if (seen === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return pass();
    });
    try {
      const home = new HomePageModel();
      const { controller, query } = listFor(home);
      controller.start();
      // Once the resolver is set, the first request has reached fetch with the unfiltered URL.
      // Changing the filter earlier could let that request pick up the new one.
      await waitFor(() => releaseFirst !== undefined, 'the held first request');
      // The reset's request reads the new filter and answers first.
      home.setCategoryFilter('misc');
      await settled(controller);
      expect(controller.state.items.map((receipt) => receipt.title)).toEqual(['Loose']);
      releaseFirst!();
      // The old answer arrives, and the list has handled it.
      await waitFor(() => query.answered === 2, 'the old answer');
      expect(controller.state.items.map((receipt) => receipt.title)).toEqual(['Loose']);
      expect(controller.state.nextPageKey).toBeUndefined();
      // Both requests ask for the first page: the original one and the one made by the reset. The
      // late answer has not caused a third.
      expect(query.pageKeys).toEqual([0, 0]);
    } finally {
      restore();
    }
  });
});
