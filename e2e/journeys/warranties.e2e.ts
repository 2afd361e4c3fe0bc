// Warranties at a glance in the browser: each card's warranty line and
// amount (in en-US and de-DE, also in the card's accessible name), the home
// notice of warranties ending within 30 days with its filter and its
// dismissal, and "Add to Calendar" on the edit page, whose file is parsed as
// iCalendar.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';
import type { Locator, Page } from 'playwright-core';

import { button, signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { screenshot, waitForPath, waitForText } from '../support/phone_page.ts';
import { waitForTitles } from '../support/receipt_list.ts';
import {
  createReceipts,
  drawReceiptPhotos,
  signInOnStack,
  type ReceiptSeed,
  type StackUser,
} from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * Milliseconds, so four minutes for one test; the suite of four tests gets four times as much.
 */
const TEST_TIMEOUT = 240_000;
/**
 * The colours are compared as strings with getComputedStyle, which writes them as "rgb(r, g, b)",
 * so a hex value here would never match.
 */
const WARNING_COLOUR = 'rgb(181, 71, 8)';
const MUTED_COLOUR = 'rgb(91, 107, 125)';
const NOTICE = 'warranty-notice';

/** Local midnight `days` calendar days from today, as the app stores dates. */
function localDay(days: number): string {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  // setDate counts calendar days and rolls over month and year ends, so 25 January plus 7 gives 1
  // February, and a clock change in between does not move the day.
  date.setDate(date.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  // Built from the local date parts, since toISOString would convert to UTC and give the day
  // before in zones east of it. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

/** "14 Aug 2027" for `days` calendar days from today. */
function shortDate(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  // The locale is fixed so that the expected month is English whatever the machine running the
  // test is set to.
  const month = date.toLocaleString('en-US', { month: 'short' });
  return `${String(date.getDate()).padStart(2, '0')} ${month} ${date.getFullYear()}`;
}

/** Newest purchase first, so the list shows them in this order. */
const SEEDS: (Omit<ReceiptSeed, 'purchaseDate'> & { line?: string; colour?: string })[] = [
  {
    title: 'Television',
    warrantyExpiryDate: localDay(7),
    purchaseAmount: 253.67,
    purchaseCurrencyCode: 'EUR',
    line: 'Warranty ends in 7 days',
    colour: WARNING_COLOUR,
  },
  {
    title: 'Kettle',
    warrantyExpiryDate: localDay(1),
    purchaseAmount: 49.9,
    purchaseCurrencyCode: 'USD',
    line: 'Warranty ends tomorrow',
    colour: WARNING_COLOUR,
  },
  {
    title: 'Blender',
    warrantyExpiryDate: localDay(0),
    line: 'Warranty ends today',
    colour: WARNING_COLOUR,
  },
  {
    title: 'Headphones',
    warrantyExpiryDate: localDay(45),
    line: 'Warranty ends in 45 days',
    colour: WARNING_COLOUR,
  },
  {
    title: 'Laptop',
    warrantyExpiryDate: localDay(400),
    purchaseAmount: 1234.5,
    purchaseCurrencyCode: 'USD',
    line: `Warranty until ${shortDate(400)}`,
  },
  {
    title: 'Old Phone',
    warrantyExpiryDate: localDay(-10),
    line: 'Warranty expired',
    colour: MUTED_COLOUR,
  },
  { title: 'Groceries', purchaseAmount: 12, purchaseCurrencyCode: 'JPY' },
];
const TITLES = SEEDS.map((seed) => seed.title);
/**
 * Wider than the notice: Headphones, with 45 days left, passes the filter but is not among the
 * warranties counted within 30 days. Laptop at 400 days and the expired Old Phone are in neither.
 */
const EXPIRING_SOON = ['Television', 'Kettle', 'Blender', 'Headphones'];

/**
 * hasText matches any part of the card's text, ignoring case. A seed title that also occurs in
 * another card would match both, and Playwright refuses to click or read a locator with several
 * matches.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('[data-testid="receipt-item"]').filter({ hasText: title });

/** The card's accessible name, as assistive technology reads it. */
async function accessibleName(locator: Locator): Promise<string> {
  const snapshot = await locator.ariaSnapshot();
  // The snapshot's first line looks like: - button "name". The greedy group runs to the last quote
  // on that line, so quotes inside the name are kept. Without a match the whole snapshot is
  // returned, which then shows up in the assertion message.
  return /^- button "(.*)"/.exec(snapshot)?.[1] ?? snapshot;
}

async function textOf(locator: Locator, testId: string): Promise<string | undefined> {
  const found = locator.locator(`[data-testid="${testId}"]`);
  // count() answers at once, while textContent() would wait for a missing element until it timed
  // out. Absence thus comes back as undefined, which callers compare with seeds that have no such
  // line. The card must already be drawn when this is called.
  return (await found.count()) === 0 ? undefined : ((await found.textContent()) ?? undefined);
}

// The tests run in order and share one stack and account. The first signs in for the next two, and
// the second adds Coffee Machine, which the last one expects in the list.
describe('warranties journey', { timeout: TEST_TIMEOUT * 4 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-warranties-journey-'));
  const account = { email: 'warranties@example.com', fullName: 'Warranty Tester' };
  let stack: RunningStack;
  let phone: PhoneBrowser;
  let user: StackUser;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    user = await signInOnStack(stack.url, account);
    const photos = await drawReceiptPhotos(phone.page, TITLES);
    // line and colour are expectations, not receipt data, so they are taken out before the seeds
    // are stored. Photos are matched by index, and the purchase dates step back a day each:
    // Television yesterday, Kettle two days ago, Groceries seven.
    await createReceipts(
      user,
      SEEDS.map(({ line: _line, colour: _colour, ...seed }, index) => ({
        ...seed,
        purchaseDate: localDay(-1 - index),
        photo: photos[index],
      })),
    );
  });

  // The optional calls cover a setup that failed before the browser or the stack existed. The
  // folder goes last because the profile and the stack's data live in it.
  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'shows each warranty state and amount on the cards, in the accessible name too',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await signInThroughApp(page, stack.url, account);
      await waitForTitles(page, TITLES.slice(0, 5));
      for (const seed of SEEDS) {
        const item = card(page, seed.title);
        // Groceries has no line, so here undefined demands that its card has no warranty element
        // at all.
        assert.equal(await textOf(item, 'receipt-warranty'), seed.line, seed.title);
        if (seed.colour !== undefined) {
          const colour = await item
            .locator('[data-testid="receipt-warranty"]')
            .evaluate((element) => getComputedStyle(element).color);
          assert.equal(colour, seed.colour, seed.title);
        }
        const name = await accessibleName(item);
        if (seed.line !== undefined)
          assert.ok(name.includes(seed.line), `${name} says the warranty`);
      }
      // The yen has no minor unit, so 12 stays without decimals, while 49.9 is filled up to two.
      // Blender was seeded without an amount and must show none.
      const amounts = {
        Television: '€253.67',
        Kettle: '$49.90',
        Laptop: '$1,234.50',
        Groceries: '¥12',
        Blender: undefined,
      };
      for (const [title, amount] of Object.entries(amounts)) {
        assert.equal(await textOf(card(page, title), 'receipt-amount'), amount, title);
        if (amount !== undefined) {
          assert.ok((await accessibleName(card(page, title))).includes(amount), title);
        }
      }
      await screenshot(page, 'warranties-cards-en-US');
    },
  );

  it(
    'the notice counts the warranties ending within 30 days, opens the filter and stays dismissed until the set changes',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const notice = page.getByTestId(NOTICE);
      // Blender today, Kettle tomorrow and Television in 7 days make three; a warranty ending
      // today still counts.
      await waitForText(page, '3 warranties end within 30 days');
      await screenshot(page, 'warranties-notice');

      await page.getByRole('button', { name: '3 warranties end within 30 days' }).click();
      await waitForTitles(page, EXPIRING_SOON, { only: true });
      const chip = page.getByRole('button', { name: 'Warranty Expiring Soon', exact: true });
      assert.equal(await chip.getAttribute('aria-pressed'), 'true');
      // The notice is hidden while its own filter is on.
      await notice.waitFor({ state: 'detached' });
      await screenshot(page, 'warranties-notice-filter');

      // The filter off again: the notice is back.
      await chip.click();
      await waitForTitles(page, TITLES.slice(0, 5));
      await notice.waitFor({ state: 'visible' });

      await page.getByRole('button', { name: 'Dismiss warranty notice' }).click();
      await notice.waitFor({ state: 'detached' });
      await page.reload();
      await waitForPath(page, '/home');
      // count() below does not wait, so the list has to be drawn first; otherwise a page still
      // loading would pass as one without the notice.
      await waitForTitles(page, TITLES.slice(0, 5));
      assert.equal(await notice.count(), 0, 'dismissed across a reload');

      // A new warranty within 30 days changes the set: the notice returns on the next load.
      await createReceipts(user, [
        { title: 'Coffee Machine', purchaseDate: localDay(0), warrantyExpiryDate: localDay(20) },
      ]);
      await page.reload();
      await waitForPath(page, '/home');
      // Now 0, 1, 7 and 20 days. The dismissal applied to the earlier three and must not hide this
      // set.
      await waitForText(page, '4 warranties end within 30 days');
    },
  );

  it(
    '"Add to Calendar" downloads a calendar file of that receipt with a 30-day alarm',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await card(page, 'Groceries').click();
      await waitForPath(page, '/edit-receipt');
      // The page must be drawn before the button is counted, or its absence would prove nothing.
      await waitForText(page, 'Edit Receipt');
      assert.equal(await button(page, 'Add to Calendar').count(), 0, 'no warranty, no calendar');
      await page.goBack();
      await waitForPath(page, '/home');

      await card(page, 'Television').click();
      await waitForPath(page, '/edit-receipt');
      // The wait starts before the click and is awaited after it, so a quick download cannot slip
      // past unnoticed.
      const downloading = page.waitForEvent('download', { timeout: 30_000 });
      await button(page, 'Add to Calendar').click();
      const download = await downloading;
      assert.equal(download.suggestedFilename(), 'Television.ics');
      const file = join(temp, download.suggestedFilename());
      await download.saveAs(file);

      // ICAL.parse throws on malformed text, so reaching the next line already shows that the file
      // is well formed.
      const calendar = new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8')));
      assert.equal(calendar.getFirstPropertyValue('version'), '2.0');
      const events = calendar.getAllSubcomponents('vevent');
      assert.equal(events.length, 1);
      const event = new ICAL.Event(events[0]);
      assert.equal(event.summary, 'Warranty ends: Television');
      // A date without a time makes an all-day event, which stays on the same day in every time
      // zone.
      assert.equal(event.startDate.isDate, true);
      assert.equal(event.startDate.toString(), localDay(7).slice(0, 10));
      const alarm = events[0]!.getFirstSubcomponent('valarm');
      assert.equal(alarm?.getFirstPropertyValue('action'), 'DISPLAY');
      const trigger = alarm?.getFirstPropertyValue('trigger') as ICAL.Duration;
      // A negative duration, counted from the event's start: 30 days before the warranty ends.
      assert.equal(trigger.toString(), '-P30D');
      await screenshot(page, 'warranties-edit-calendar');
    },
  );

  it('writes the amounts in the device locale: de-DE', { timeout: TEST_TIMEOUT }, async () => {
    // The locale is set at launch, so this needs a second browser, with a profile of its own and
    // therefore a sign-in of its own.
    const german = await launchPhoneBrowser(join(temp, 'profile-de'), { locale: 'de-DE' });
    try {
      const { page } = german;
      await signInThroughApp(page, stack.url, account);
      // Coffee Machine was bought today, a day after Television, so it now leads the list.
      await waitForTitles(page, ['Coffee Machine', ...TITLES.slice(0, 4)]);
      const amounts = {
        Television: '253,67 €',
        Kettle: '49,90 $',
        Laptop: '1.234,50 $',
        Groceries: '12 ¥',
      };
      for (const [title, amount] of Object.entries(amounts)) {
        // German formatting puts a non-breaking space before the currency sign; it is swapped for
        // a plain one to match the strings above.
        const shown = (await textOf(card(page, title), 'receipt-amount'))?.replace(/\u00a0/g, ' ');
        assert.equal(shown, amount, title);
      }
      // The locale changes the amounts only; the warranty wording stays English.
      assert.equal(
        await textOf(card(page, 'Television'), 'receipt-warranty'),
        'Warranty ends in 7 days',
      );
      await screenshot(page, 'warranties-cards-de-DE');
    } finally {
      // The suite's after hook closes only the shared phone, so this browser has to be closed here
      // even when an assertion fails.
      await german.close();
    }
  });
});
