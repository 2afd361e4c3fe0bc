// `npm run bench:web`: loads the first screen of the exported web app, as a
// fresh profile sees it (the introduction), in Debian's Chromium from a local
// stack, and prints the bytes per resource type: on the wire (what was sent,
// compressed or not) and decoded (the files as they are), side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT } from '../support/browser.ts';
import { startStack } from '../support/local_stack.ts';
import { waitForSplashGone, waitForText } from '../support/phone_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * Network events from Chromium's DevTools protocol are tallied into one of these records per
 * resource type while the page loads. Two maps keyed by request id hold a request's type and
 * decoded bytes until it finishes, and only then is it added to its type's record. Once the
 * network is quiet, main prints the types by wire size, sums them and compares the sums with the
 * two goals. The goals are only printed; missing one does not fail the run.
 */
interface Totals {
  requests: number;
  wire: number;
  decoded: number;
}

/**
 * Compared with wire bytes, and a size equal to the limit still meets it: 350 KiB is 358,400
 * bytes.
 */
const GOAL_SCRIPT_BYTES = 350 * 1024;
const GOAL_TOTAL_BYTES = 800 * 1024;

/**
 * Padded to 12 characters for the table's columns, so the goal lines trim it: 358,400 gives "350.0
 * KiB" after three spaces.
 */
function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`.padStart(12);
}

async function main(): Promise<void> {
  ensureWebBuild();
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-bench-web-'));
  const stack = await startStack(join(temp, 'data'));
  // A plain browser: the journeys' offline file cache would stand between the page and the wire.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const phone = { context, page: await context.newPage() };
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    // The domain is enabled and the listeners are attached before goto; otherwise the first
    // requests would go uncounted.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const kinds = new Map<string, string>();
    const decoded = new Map<string, number>();
    const perType = new Map<string, Totals>();
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
    // Fires once per chunk, so the lengths are added up: chunks of 16,384 and 5,000 bytes make
    // 21,384. dataLength counts the bytes after decompression.
    cdp.on('Network.dataReceived', (event) =>
      decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength),
    );
    // encodedDataLength here is the request's total on the wire. A request that fails ends in
    // another event and is not counted; one without a recorded type goes under "Other".
    cdp.on('Network.loadingFinished', (event) => {
      const type = kinds.get(event.requestId) ?? 'Other';
      const totals = perType.get(type) ?? { requests: 0, wire: 0, decoded: 0 };
      totals.requests += 1;
      totals.wire += event.encodedDataLength;
      totals.decoded += decoded.get(event.requestId) ?? 0;
      perType.set(type, totals);
    });

    await phone.page.goto(`${stack.url}/`);
    await waitForSplashGone(phone.page);
    await waitForText(phone.page, 'Continue');
    // The text can show while files are still arriving; waiting for the quiet network brings those
    // into the totals too.
    await phone.page.waitForLoadState('networkidle');

    console.log(`First screen of the web app (${stack.url}/, a fresh profile: the introduction)`);
    console.log(
      `${'type'.padEnd(12)}${'requests'.padStart(9)}${'on the wire'.padStart(14)}${'decoded'.padStart(14)}  wire/decoded`,
    );
    const all: Totals = { requests: 0, wire: 0, decoded: 0 };
    // The loop also fills `all`, so the sum row and the second goal can only be printed after it.
    for (const [type, totals] of [...perType].sort((a, b) => b[1].wire - a[1].wire)) {
      all.requests += totals.requests;
      all.wire += totals.wire;
      all.decoded += totals.decoded;
      // A type with no decoded bytes shows a dash instead of a division by zero; 300 sent for
      // 1,200 decoded shows 0.25.
      const ratio = totals.decoded > 0 ? (totals.wire / totals.decoded).toFixed(2) : '-';
      console.log(
        `${type.padEnd(12)}${String(totals.requests).padStart(9)}  ${kib(totals.wire)}  ${kib(totals.decoded)}  ${ratio.padStart(12)}`,
      );
    }
    console.log(
      `${'all'.padEnd(12)}${String(all.requests).padStart(9)}  ${kib(all.wire)}  ${kib(all.decoded)}  ${(all.wire / Math.max(1, all.decoded)).toFixed(2).padStart(12)}`,
    );
    const script = perType.get('Script')?.wire ?? 0;
    console.log(
      `goal: script <= ${kib(GOAL_SCRIPT_BYTES).trim()} on the wire: ${script <= GOAL_SCRIPT_BYTES ? 'met' : 'not met'}`,
    );
    console.log(
      `goal: all <= ${kib(GOAL_TOTAL_BYTES).trim()} on the wire: ${all.wire <= GOAL_TOTAL_BYTES ? 'met' : 'not met'}`,
    );
  } finally {
    // Browser and stack stop before the folder that holds the stack's data goes.
    await browser.close();
    await stack.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
