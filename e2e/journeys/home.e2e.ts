// The home page in the browser: an empty account, 45 receipts made through
// the database function with encrypted photos, paging while scrolling, the
// search with its cancel button, the warranty chips, the category filter
// popup and its dot, pull-to-refresh, and the first page's error view.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import {
  dragDown,
  screenshot,
  waitForPath,
  waitForText,
  waitUntil,
  waitUntilShown,
} from '../support/phone_page.ts';
import { drawnTitles, titlesChangedFrom, waitForTitles } from '../support/receipt_list.ts';
import {
  createCategory,
  createReceipts,
  drawReceiptPhotos,
  signInOnStack,
  type ReceiptSeed,
} from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 240_000;
const RECEIPT_COUNT = 45;
/**
 * With 45 receipts the 13 names repeat, and later rounds get a number: index 13 is "Desk Lamp 2"
 * and index 44 is "Headphones 4". Titles must stay distinct because the scrolling test counts
 * receipts and looks up seeds by title.
 */
const SHOPS = [
  'Desk Lamp',
  'Coffee Beans',
  'Running Shoes',
  'Laptop Stand',
  'Kettle',
  'Headphones',
  'Winter Jacket',
  'Blender',
  'Bike Helmet',
  'Office Chair',
  'Phone Case',
  'Groceries',
  'Vacuum Cleaner',
];

/**
 * Gives local midnight of a day counted from today, without a zone. The zero-padded, fixed-width
 * form makes plain string comparison follow the calendar, which the in-warranty filter near the
 * end relies on.
 */
function localDate(daysFromToday: number): string {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + daysFromToday);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

/** A card's room in the list with the gap below it: the title, date and chip lines beside the tile. */
const CARD_LENGTH = 116;
/**
 * Added to the card length when a receipt has a warranty date; the description band below is added
 * in the same way. A card with both takes 116 + 10 + 32 = 158 pixels, one with neither takes 116.
 */
const WARRANTY_LINE_LENGTH = 10;
const DESCRIPTION_BAND_LENGTH = 32;

/** Each drawn card's title with the distance from its top to the next card's top. */
async function cardSpacings(page: Page): Promise<[string, number][]> {
  // Both tops are read inside one evaluation, so no scroll from the test can fall between them.
  // The last drawn card has no neighbour to measure against and is left out; a later scroll
  // position supplies its spacing if more cards follow.
  return page.locator('[data-testid="receipt-item"]').evaluateAll((cards) =>
    cards
      .slice(0, -1)
      .map((card, i): [string, number] => [
        card.querySelector('div[dir="auto"]')?.textContent ?? '',
        cards[i + 1]!.getBoundingClientRect().top - card.getBoundingClientRect().top,
      ]),
  );
}

/**
 * The browser clamps scrollTop to the list's ends, so callers pass -100_000 simply to reach the
 * top.
 */
async function scrollListBy(page: Page, pixels: number): Promise<void> {
  await page.locator('[data-testid="receipts-list"]').evaluate((list, by) => {
    list.scrollTop += by;
  }, pixels);
}

/** Every answered page of the list (not the warranty notice's count): its offset and the receipt ids it brought. */
function recordPages(page: Page): { offset: number; ids: string[] }[] {
  // The array is handed back empty and filled as answers arrive, so a caller must call this before
  // the requests it wants to see and wait before reading the result.
  const pages: { offset: number; ids: string[] }[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/rest/v1/receipts') || response.request().method() !== 'GET')
      return;
    // The selected columns tell the two kinds of query apart: one that does not ask for
    // attachments is not a page of the list.
    if (!url.searchParams.get('select')?.includes('attachments')) return;
    // Reading the body is asynchronous and nobody awaits it, so a body that can no longer be read
    // is ignored here instead of surfacing as an unhandled rejection.
    void response
      .json()
      .then((rows: { id: string }[]) =>
        pages.push({
          offset: Number(url.searchParams.get('offset') ?? 0),
          ids: rows.map((row) => row.id),
        }),
      )
      .catch(() => undefined);
  });
  return pages;
}

// The tests share one signed-in page and run in order: the scrolling test signs in, the following
// ones leave the list unfiltered for the next, and the sign-out comes last because it ends the
// session.
describe('home journey', { timeout: TEST_TIMEOUT * 4 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-home-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;
  const seeds: ReceiptSeed[] = [];
  const account = { email: 'grace@example.com', fullName: 'Grace Hopper' };

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));

    const user = await signInOnStack(stack.url, account);
    const electronics = await createCategory(user, 'Electronics');
    const home = await createCategory(user, 'Home & Kitchen');
    const titles = Array.from({ length: RECEIPT_COUNT }, (_, i) =>
      i < SHOPS.length
        ? SHOPS[i]!
        : `${SHOPS[i % SHOPS.length]!} ${Math.floor(i / SHOPS.length) + 1}`,
    );
    // The photos are drawn in the browser's page, which is why the browser is launched before the
    // receipts are made.
    const photos = await drawReceiptPhotos(phone.page, titles);
    // Created oldest first: the newest purchase is the last one made.
    for (let i = RECEIPT_COUNT - 1; i >= 0; i--) {
      // The fields repeat with periods of 2, 3 and 4, which mixes the cases. Index 0 is bought
      // today, with a description, no category and a warranty that ended 20 days ago; index 3 has
      // neither description nor warranty. Index 44, the oldest, was bought 132 days ago.
      seeds.push({
        title: titles[i]!,
        purchaseDate: localDate(-i * 3),
        description:
          i % 2 === 0 ? `Bought at the ${['market', 'mall', 'outlet'][i % 3]} on sale` : undefined,
        categoryId: [undefined, electronics, home][i % 3],
        warrantyExpiryDate: [localDate(-20), localDate(30), localDate(400), undefined][i % 4],
        photo: photos[i],
      });
    }
    await createReceipts(user, seeds);
    // Creation needed the oldest first, but the list shows the newest first. After this, seeds[0]
    // is today's purchase and slices from the front match the top of the list.
    seeds.reverse();
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'an account without receipts shows the empty view, and a pull still refreshes it',
    { timeout: TEST_TIMEOUT },
    async () => {
      // A separate profile and account keep the shared browser signed out, so that the next test
      // can record its first page from the sign-in on.
      const browser = await launchPhoneBrowser(join(temp, 'profile-empty'));
      try {
        const { page } = browser;
        await signInThroughApp(page, stack.url, { email: 'empty@example.com', fullName: 'Empty' });
        await waitForText(page, 'No Receipts');
        await waitForText(page, 'Tap + to add your first receipt');
        await screenshot(page, 'home-empty');

        // Recording starts once the empty view is shown, so the first load is not counted and the
        // single page expected below belongs to the pull.
        const pages = recordPages(page);
        const cdp = await browser.context.newCDPSession(page);
        await dragDown(cdp, 195, 300);
        await waitForText(page, 'No Receipts');
        // "No Receipts" was on screen before the pull as well, so that text alone would not show
        // that a request was made.
        await waitUntil(() => pages.length > 0, 'the pull has requested the first page again');
        assert.equal(pages.length, 1, 'the pull requested the first page again, once');
      } finally {
        await browser.close();
      }
    },
  );

  it(
    'shows the newest receipts first with their thumbnails, chips and bands, and loads all 45 once each while scrolling',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // Attached before the sign-in, otherwise the page at offset 0 would be missing from the
      // offsets checked at the end.
      const pages = recordPages(page);
      await signInThroughApp(page, stack.url, account);
      await waitForTitles(
        page,
        seeds.slice(0, 4).map((seed) => seed.title),
      );
      // The first cards' photos are fetched, decrypted and drawn.
      await page.waitForFunction(
        () =>
          Array.from(
            document.querySelectorAll('[data-testid="attachment-picture"] img, img'),
          ).filter(
            (image) =>
              (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ).length >= 4,
        undefined,
        { timeout: 30_000 },
      );
      // The newest seed was bought today, so its card must carry today's date.
      await waitForText(
        page,
        `Purchased on ${new Date().toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' })}`,
      );
      await screenshot(page, 'home-receipts');

      const seen = new Set<string>();
      const spacings = new Map<string, number>();
      // The list draws part of its cards at a time, so titles and spacings are gathered over many
      // positions. Waiting for the titles to change after each scroll keeps the next round from
      // reading the same cards, and the cap of 60 steps ends the loop if some receipt never
      // appears.
      for (let step = 0; step < 60 && seen.size < RECEIPT_COUNT; step++) {
        const drawn = await drawnTitles(page);
        for (const title of drawn) seen.add(title);
        for (const [title, spacing] of await cardSpacings(page)) spacings.set(title, spacing);
        await scrollListBy(page, 500);
        await titlesChangedFrom(page, drawn);
      }
      // The loop can stop on its step limit right after a scroll, so the cards at the final
      // position are still to be read.
      for (const title of await drawnTitles(page)) seen.add(title);
      assert.equal(seen.size, RECEIPT_COUNT);
      // The list lays its rows out from these heights without measuring the cards.
      assert.ok(spacings.size >= RECEIPT_COUNT - 1);
      for (const [title, spacing] of spacings) {
        const seed = seeds.find((receipt) => receipt.title === title)!;
        const expected =
          CARD_LENGTH +
          (seed.warrantyExpiryDate === undefined ? 0 : WARRANTY_LINE_LENGTH) +
          (seed.description === undefined ? 0 : DESCRIPTION_BAND_LENGTH);
        // Compared without tolerance: a card whose real height differs from the sum would overlap
        // its neighbour or leave a gap. A change to the card's layout therefore has to change the
        // lengths at the top too.
        assert.equal(spacing, expected, `the room taken by the card of ${title}`);
      }
      // Pages hold 20 receipts, so the third brings the last 5, and no further page may be
      // requested after that short one.
      assert.deepEqual(
        pages.map((answer) => answer.offset),
        [0, 20, 40],
      );
      // 45 ids in total and 45 different ones together show that the pages neither overlap nor
      // skip a receipt.
      const ids = pages.flatMap((answer) => answer.ids);
      assert.equal(ids.length, RECEIPT_COUNT);
      assert.equal(new Set(ids).size, RECEIPT_COUNT);
    },
  );

  it(
    'a tapped card opens its receipt in "/edit-receipt"; the add button opens "/add-receipt"',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // The exact match matters, since "Coffee Beans" is also the beginning of later titles such
      // as "Coffee Beans 2".
      await page.getByText(seeds[1]!.title, { exact: true }).click();
      await waitForPath(page, '/edit-receipt');
      await page.goBack();
      await waitForPath(page, '/home');
      await page.getByRole('button', { name: 'Add receipt', exact: true }).click();
      await waitForPath(page, '/add-receipt');
      await page.goBack();
      await waitForPath(page, '/home');
      await waitForTitles(
        page,
        seeds.slice(0, 4).map((seed) => seed.title),
      );
    },
  );

  it(
    'the header scrolls away with the list and comes back as soon as the list scrolls up',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const search = page.getByLabel('Search receipts', { exact: true });
      // The position is relative to the viewport, so it turns negative once the field has moved
      // above the top edge.
      const searchTop = async () => (await search.boundingBox())!.y;
      await scrollListBy(page, -100_000);
      await waitUntil(async () => (await searchTop()) > 0, 'the header shows at the top');
      await scrollListBy(page, 1500);
      await waitUntil(async () => (await searchTop()) < 0, 'the header has scrolled away');
      // Going back 400 of 1500 pixels leaves the list well below its top, so the header's return
      // must come from the direction of the scroll and not from reaching the start.
      await scrollListBy(page, -400);
      await waitUntil(async () => (await searchTop()) > 0, 'the header is back after scrolling up');
      // Back to the top for the next test, which works on the same page.
      await scrollListBy(page, -100_000);
    },
  );

  it(
    'the search narrows the list; the cancel button clears it and the full list returns after the delay',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const search = page.getByLabel('Search receipts', { exact: true });
      // Typed in capitals to show that case is ignored. The expected matches are the four lamps at
      // indexes 0, 13, 26 and 39, since no description contains the word.
      await search.fill('LAMP');
      const lamps = seeds.filter((seed) => /lamp/i.test(`${seed.title} ${seed.description ?? ''}`));
      assert.ok(lamps.length >= 2);
      await waitForTitles(
        page,
        lamps.map((seed) => seed.title),
      );
      assert.equal((await drawnTitles(page)).length, lamps.length);

      await search.fill('no such receipt');
      await waitForText(page, 'No receipts matching your filters');
      await search.blur();
      await screenshot(page, 'home-search-no-match');

      // The first page requested after the cancel: when, and from which offset.
      const requested: { at: number; offset: string | null }[] = [];
      // Kept in a constant because page.off needs the same function to remove the listener.
      const onRequest = (request: { url(): string }) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/rest/v1/receipts'))
          requested.push({ at: Date.now(), offset: url.searchParams.get('offset') });
      };
      page.on('request', onRequest);
      // Taken before the click, so the measured time includes the click itself. The field must be
      // empty at once, while the reload may start no earlier than 450 ms after this moment.
      const cancelled = Date.now();
      await page.getByRole('button', { name: 'Cancel search', exact: true }).click();
      assert.equal(await search.inputValue(), '');
      await waitForTitles(
        page,
        seeds.slice(0, 4).map((seed) => seed.title),
      );
      page.off('request', onRequest);
      // The optional access lets an empty list fail as a readable assertion instead of a type
      // error.
      assert.equal(requested[0]?.offset, '0');
      assert.ok(
        requested[0]!.at - cancelled >= 450,
        `reloaded ${requested[0]!.at - cancelled} ms after the cancel`,
      );
      assert.equal(
        await page.getByRole('button', { name: 'Cancel search', exact: true }).count(),
        0,
      );
    },
  );

  it(
    'a warranty chip highlights and filters; tapping it again clears both',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const chip = page.getByRole('button', { name: 'Warranty Expired', exact: true });
      await chip.click();
      assert.equal(await chip.getAttribute('aria-pressed'), 'true');
      // Every fourth receipt has this date, so the top of the filtered list is Desk Lamp, Kettle,
      // Bike Helmet and Vacuum Cleaner.
      const expired = seeds.filter((seed) => seed.warrantyExpiryDate === localDate(-20));
      await waitForTitles(
        page,
        expired.slice(0, 4).map((seed) => seed.title),
      );
      await screenshot(page, 'home-filtered');

      await chip.click();
      assert.equal(await chip.getAttribute('aria-pressed'), 'false');
      await waitForTitles(
        page,
        seeds.slice(0, 4).map((seed) => seed.title),
      );
    },
  );

  it(
    '"Miscellaneous" in the category filter lists only receipts without a category and puts the dot on the button',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const dot = page.locator('[data-testid="category-filter-dot"]');
      assert.equal(await dot.count(), 0);
      await page.getByRole('button', { name: 'Filter by category', exact: true }).click();
      await waitForText(page, 'Select Category');
      await page.getByRole('radio', { name: 'Miscellaneous', exact: true }).click();
      await page.getByRole('button', { name: 'Apply', exact: true }).click();
      // Indexes divisible by 3 were made without a category, which gives 15 of the 45.
      const uncategorised = seeds.filter((seed) => seed.categoryId === undefined);
      await waitForTitles(
        page,
        uncategorised.slice(0, 4).map((seed) => seed.title),
      );
      await dot.waitFor({ state: 'visible' });
      const chips = await page.locator('[data-testid="receipt-item"]').allInnerTexts();
      // Looks at the text of the drawn cards as well, so a categorised receipt further down than
      // the four awaited titles would be noticed.
      assert.ok(chips.every((text) => text.includes('Miscellaneous')));

      // The button's name tells which filter is on; tapping the selected item clears it.
      await page
        .getByRole('button', { name: 'Filter by category, Miscellaneous', exact: true })
        .click();
      await page.getByRole('radio', { name: 'Miscellaneous', exact: true }).click();
      await page.getByRole('button', { name: 'Apply', exact: true }).click();
      await dot.waitFor({ state: 'detached' });
      await waitForTitles(
        page,
        seeds.slice(0, 4).map((seed) => seed.title),
      );
    },
  );

  it(
    'a first page that fails shows the error view at once; Try Again loads the list',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await page.route('**/rest/v1/receipts*', (route) => route.abort('internetdisconnected'));
      // The connection check asks the backend itself (a HEAD of its address): it fails too.
      const probe = `${stack.url}/`;
      // Other requests to this address fall through to the next handler or the network; just the
      // HEAD is cut off.
      await page.route(probe, (route) =>
        route.request().method() === 'HEAD'
          ? route.abort('internetdisconnected')
          : route.fallback(),
      );
      const failed = Date.now();
      await page.getByRole('button', { name: 'In Warranty', exact: true }).click();
      // The chip tapped above changes the filter and so asks for a new first page, which is the
      // one that fails.
      await waitForText(page, 'No internet connection!');
      // No silent retries of the client before the view appears.
      assert.ok(Date.now() - failed < 1000, `shown after ${Date.now() - failed} ms`);
      await waitUntilShown(page.getByText('No internet connection!', { exact: true }));
      await screenshot(page, 'home-first-page-error');

      // Only the receipts query is restored here. The connection check keeps failing until the end
      // of the test, so the list has to load without it.
      await page.unroute('**/rest/v1/receipts*');
      await page.getByRole('button', { name: 'Try Again', exact: true }).click();
      // The chip is still on after the retry, so the expected titles are the receipts whose
      // warranty ends 30 or 400 days from today; those without a date are left out.
      const inWarranty = seeds.filter(
        (seed) => seed.warrantyExpiryDate !== undefined && seed.warrantyExpiryDate >= localDate(0),
      );
      await waitForTitles(
        page,
        inWarranty.slice(0, 4).map((seed) => seed.title),
      );
      await page.unroute(probe);
    },
  );

  it(
    'signing out on the settings page opened from the top bar leads to "/auth" with no way back',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await waitForPath(page, '/settings');
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await waitForPath(page, '/auth');
      await waitForText(page, 'Continue with Google');
      // The pages of the signed-in session are gone: back leaves the app.
      await page.goBack();
      // The blank page is what lies before the app in the tab's history, so arriving there shows
      // that no signed-in page was left in between.
      await page.waitForURL('about:blank', { timeout: 10_000 });
    },
  );
});
