// The home page's receipt cards as the user sees them: their titles, top to bottom.
import { errors, type Page } from 'playwright-core';

/** The titles of the receipt cards drawn right now, top to bottom. */
export async function drawnTitles(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="receipt-item"]')
    .evaluateAll((cards) =>
      cards.map((card) => card.querySelector('div[dir="auto"]')?.textContent ?? ''),
    );
}

/**
 * Waits until the first drawn cards are `titles`, in order (after the list
 * has reloaded); with `only`, no other card is drawn.
 */
export async function waitForTitles(
  page: Page,
  titles: readonly string[],
  { only = false }: { only?: boolean } = {},
): Promise<void> {
  await page.waitForFunction(
    ({ expected, only }) => {
      const drawn = Array.from(document.querySelectorAll('[data-testid="receipt-item"]')).map(
        (card) => card.querySelector('div[dir="auto"]')?.textContent ?? '',
      );
      return (
        JSON.stringify(only ? drawn : drawn.slice(0, expected.length)) ===
          JSON.stringify(expected) &&
        (expected.length > 0 || document.querySelector('[data-testid="no-receipts"]') !== null)
      );
    },
    { expected: titles, only },
    { timeout: 15_000 },
  );
}

/**
 * Waits until the drawn titles are no longer `before` (rows scrolled into
 * view have been drawn); false when they stay so for `timeout` (the end of
 * the list).
 */
export async function titlesChangedFrom(
  page: Page,
  before: readonly string[],
  timeout = 3_000,
): Promise<boolean> {
  try {
    await page.waitForFunction(
      (expected) =>
        JSON.stringify(
          Array.from(document.querySelectorAll('[data-testid="receipt-item"]')).map(
            (card) => card.querySelector('div[dir="auto"]')?.textContent ?? '',
          ),
        ) !== expected,
      JSON.stringify(before),
      { timeout },
    );
    return true;
  } catch (error) {
    if (error instanceof errors.TimeoutError) return false;
    throw error;
  }
}

/**
 * Waits until the first `count` cards show their photos; yields the page's
 * clock (performance.now()) at the frame where they first all did.
 */
export async function waitForCardPhotos(
  page: Page,
  count: number,
  timeout = 60_000,
): Promise<number> {
  const handle = await page.waitForFunction(
    (expected) => {
      const cards = Array.from(document.querySelectorAll('[data-testid="receipt-item"]'));
      const drawn =
        cards.length >= expected &&
        cards.slice(0, expected).every((card) => {
          const image = card.querySelector('img');
          return image !== null && image.complete && image.naturalWidth > 0;
        });
      return drawn && performance.now();
    },
    count,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}
