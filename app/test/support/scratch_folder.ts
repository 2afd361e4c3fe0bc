// A fresh temporary folder for every test, and the console.log lines the test
// caused, for suites whose code under test writes files and logs its outcome.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ScratchFolder {
  /** The current test's folder; removed after the test. */
  readonly dir: string;
  /** Each console.log call of the current test, its parts joined by spaces. */
  readonly logged: string[];
}

/** Registers the hooks that give each test of the calling suite a new folder and log. */
export function scratchFolderPerTest(prefix: string): ScratchFolder {
  const scratch = { dir: '', logged: [] as string[] };
  beforeEach(() => {
    scratch.dir = mkdtempSync(join(tmpdir(), prefix));
    scratch.logged = [];
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      scratch.logged.push(parts.map(String).join(' '));
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(scratch.dir, { recursive: true, force: true });
  });
  return scratch;
}
