// `npm run bench:home`: a user with 1,000 receipts, each with one encrypted
// photo, in Chromium at 390×844. Prints, beside the same run's floors, the
// time from page load to the first 20 cards drawn with their thumbnails
// (against the session, first-page and 20 signed-download requests alone),
// the frame times while scrolling through all 1,000, and how often each
// thumbnail was downloaded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser } from '../support/browser.ts';
import { startStack } from '../support/local_stack.ts';
import { storedAccessToken } from '../support/phone_page.ts';
import {
  createReceipts,
  drawReceiptPhotos,
  signInOnStack,
  type ReceiptSeed,
} from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const RECEIPTS = 1000;
const FIRST_CARDS = 20;
const RUNS = 4;
const RECEIPT_COLUMNS =
  'id,category_id,title,purchase_date,purchase_amount,purchase_currency_code,description,warranty_expiry_date,attachments(file_path,file_name)';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

interface FirstCardsTiming {
  /** From navigation start until 20 cards show their thumbnails. */
  drawn: number;
  /** When the first page's request started and ended. */
  pageStart: number;
  pageEnd: number;
  /** When the last of the first 20 thumbnails' downloads ended. */
  downloadsEnd: number;
}

/** Reloads the signed-in app and times it until 20 cards show their thumbnails (ms from navigation start). */
async function timeFirstCards(page: Page): Promise<FirstCardsTiming> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (count) => {
      const cards = Array.from(document.querySelectorAll('[data-testid="receipt-item"]'));
      if (cards.length < count) return false;
      const drawn = cards.slice(0, count).every((card) => {
        const image = card.querySelector('img');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
      if (!drawn) return false;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The list's page (it embeds the attachments), not the warranty notice's query.
      const firstPage = resources.find(
        (entry) => entry.name.includes('/rest/v1/receipts') && entry.name.includes('attachments'),
      );
      const downloads = resources
        .filter(
          (entry) =>
            entry.name.includes('/storage/v1/object/sign/') && entry.name.includes('token='),
        )
        .slice(0, count);
      return {
        drawn: performance.now(),
        pageStart: firstPage?.startTime ?? Number.NaN,
        pageEnd: firstPage?.responseEnd ?? Number.NaN,
        downloadsEnd: downloads.length
          ? Math.max(...downloads.map((entry) => entry.responseEnd))
          : Number.NaN,
      };
    },
    FIRST_CARDS,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as FirstCardsTiming;
}

/**
 * The floor: what the first cards need from the network, alone and in the
 * page: the session check, the first page, and the 20 first thumbnails'
 * signed addresses and downloads (10 at a time, as the download cache runs them).
 */
async function timeFloor(page: Page, stackUrl: string, anonKey: string): Promise<number> {
  const accessToken = await storedAccessToken(page);
  return page.evaluate(
    async ({ url, key, token, columns, count }) => {
      const headers = { apikey: key, Authorization: `Bearer ${token}` };
      const started = performance.now();
      await (await fetch(`${url}/auth/v1/user`, { headers })).json();
      const rows = (await (
        await fetch(
          `${url}/rest/v1/receipts?select=${columns}&order=purchase_date.desc.nullslast,created_at.desc.nullslast&attachments.order=position.asc&offset=0&limit=${count}`,
          { headers },
        )
      ).json()) as { attachments: { file_path: string }[] }[];
      const paths = rows.map((row) =>
        row.attachments[0]!.file_path.replace('user-attachments/', ''),
      );
      const download = async (path: string): Promise<void> => {
        const signed = (await (
          await fetch(`${url}/storage/v1/object/sign/user-attachments/${path}`, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': 'application/json' },
            body: JSON.stringify({ expiresIn: 300 }),
          })
        ).json()) as { signedURL: string };
        await (await fetch(`${url}/storage/v1${signed.signedURL}`)).arrayBuffer();
      };
      const queue = [...paths];
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          for (let path = queue.shift(); path !== undefined; path = queue.shift())
            await download(path);
        }),
      );
      return performance.now() - started;
    },
    {
      url: stackUrl,
      key: anonKey,
      token: accessToken,
      columns: RECEIPT_COLUMNS,
      count: FIRST_CARDS,
    },
  );
}

/** Scrolls the list steadily to its end (waiting where the next page loads); yields the frame times. */
async function scrollFrames(
  page: Page,
  total: number,
): Promise<{ frames: number[]; seen: number }> {
  return page.evaluate(async (expected) => {
    const list = document.querySelector<HTMLElement>('[data-testid="receipts-list"]')!;
    list.scrollTop = 0;
    const frames: number[] = [];
    const titles = new Set<string>();
    let last = performance.now();
    let stalled = 0;
    await new Promise<void>((resolve) => {
      const step = (now: number): void => {
        frames.push(now - last);
        last = now;
        for (const card of Array.from(list.querySelectorAll('[data-testid="receipt-item"]'))) {
          titles.add(card.querySelector('div[dir="auto"]')?.textContent ?? '');
        }
        const before = list.scrollTop;
        list.scrollTop += 40;
        stalled = list.scrollTop === before ? stalled + 1 : 0;
        // At the end: every receipt seen, or nothing more has come for 10 s.
        if ((titles.size >= expected && stalled > 30) || stalled > 600) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return { frames: frames.slice(1), seen: titles.size };
  }, total);
}

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-bench-home-'));
  ensureWebBuild();
  const stack = await startStack(join(temp, 'data'));
  const phone = await launchPhoneBrowser(join(temp, 'profile'));
  try {
    const account = { email: 'bench@example.com', fullName: 'Bench User' };
    const user = await signInOnStack(stack.url, account);
    process.stdout.write(`Seeding ${RECEIPTS} receipts with encrypted photos…\n`);
    const titles = Array.from(
      { length: RECEIPTS },
      (_, i) => `Receipt ${String(i + 1).padStart(4, '0')}`,
    );
    const photos = await drawReceiptPhotos(phone.page, titles);
    const seeds: ReceiptSeed[] = titles.map((title, i) => ({
      title,
      purchaseDate: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString().replace('Z', ''),
      description: i % 2 === 0 ? `Paid by card, item ${i}` : undefined,
      photo: photos[i],
    }));
    await createReceipts(user, seeds);

    const { page } = phone;
    // The functions evaluated in the page carry the name helper the TypeScript loader adds.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // Every signed download of a thumbnail, by object.
    const downloads = new Map<string, number>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() !== 'GET' || !pathname.includes('/storage/v1/object/sign/')) return;
      downloads.set(pathname, (downloads.get(pathname) ?? 0) + 1);
    });
    await signInThroughApp(page, stack.url, account);

    const firstCards: FirstCardsTiming[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      floors.push(await timeFloor(page, stack.url, user.anonKey));
      downloads.clear();
      firstCards.push(await timeFirstCards(page));
    }
    // The last reload's session: scroll through everything.
    const { frames, seen } = await scrollFrames(page, RECEIPTS);

    const counts = [...downloads.values()];
    const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
    // The first load finds the download cache empty; the reloads find the thumbnails in it.
    const cold = firstCards[0]!.drawn;
    const warm = median(firstCards.slice(1).map((run) => run.drawn));
    const coldFloor = floors[0]!;
    const warmFloor = median(floors.slice(1));
    console.log('');
    console.log(
      `first ${FIRST_CARDS} cards with thumbnails, from page load   goals: ≤ 1.50× the floor and < 1500 ms`,
    );
    console.log(
      `  first load (empty cache)      app ${fmt(cold)}   floor ${fmt(coldFloor)}   ${(cold / coldFloor).toFixed(2)}×`,
    );
    console.log(
      `  reloads (median of ${RUNS - 1})         app ${fmt(warm)}   floor ${fmt(warmFloor)}   ${(warm / warmFloor).toFixed(2)}×`,
    );
    console.log(
      `  floor: session + first page + ${FIRST_CARDS} signed downloads, alone in the page`,
    );
    for (const [index, run] of firstCards.entries()) {
      console.log(
        `  run ${index + 1}: drawn ${run.drawn.toFixed(0)} ms; first page ${run.pageStart.toFixed(0)}–${run.pageEnd.toFixed(0)} ms; 20 downloads done ${run.downloadsEnd.toFixed(0)} ms; floor ${floors[index]!.toFixed(0)} ms`,
      );
    }
    console.log(`scrolling through ${seen} of ${RECEIPTS} cards: ${frames.length} frames`);
    console.log(
      `  median ${frames.length ? median(frames).toFixed(1) : '-'} ms, 95th percentile ${frames.length ? percentile(frames, 0.95).toFixed(1) : '-'} ms, over 50 ms: ${frames.filter((ms) => ms > 50).length}   goal: 95th percentile < 32 ms`,
    );
    console.log(
      `thumbnail downloads in the session: ${counts.length} objects, most downloads of one object: ${Math.max(0, ...counts)}   goal: 1`,
    );
  } finally {
    await phone.close();
    await stack.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
