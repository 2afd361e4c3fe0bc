// Every file the app writes into the origin's private file system, as
// "<folder>/<name>": each write asks its folder for the file handle with
// `create`, which the page's own handles are watched for from the first script.
import type { Page } from 'playwright-core';

// Runs in the page before the app; a script text, so no helper of the test's compiler is needed.
const WATCH_WRITES = `(() => {
  const written = [];
  const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
  FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
    if (options && options.create) written.push(this.name + '/' + name);
    return getFileHandle.call(this, name, options);
  };
  globalThis.__kelmoraFileWrites = written;
})()`;

/** Watches the page's file writes from its next load on. */
export async function watchFileWrites(page: Page): Promise<void> {
  await page.addInitScript(WATCH_WRITES);
}

/** The writes seen since the last call (or the load), and forgets them. */
export async function takeFileWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const written = (globalThis as unknown as { __kelmoraFileWrites?: string[] })
      .__kelmoraFileWrites;
    if (written === undefined) throw new Error('File writes are not watched in this page');
    return written.splice(0);
  });
}
