// A journey's own stack and browser profile, signed in through the app
// before the journey's tests and taken down after them. Call it inside the
// journey's `describe`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { signInThroughApp } from './app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from './browser.ts';
import { startStack, type RunningStack } from './local_stack.ts';
import { ensureWebBuild } from './web_build.ts';

export interface SignedInPhone {
  readonly stack: RunningStack;
  readonly phone: PhoneBrowser;
  /** The stack's data folder (its secret, its object files). */
  readonly dataDir: string;
}

export function signedInPhone(
  label: string,
  account: { email: string; fullName: string },
): SignedInPhone {
  const temp = mkdtempSync(join(tmpdir(), `kelmora-${label}-`));
  const dataDir = join(temp, 'data');
  let stack: RunningStack | undefined;
  let phone: PhoneBrowser | undefined;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(dataDir);
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    await signInThroughApp(phone.page, stack.url, account);
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started');
    return value;
  };
  return {
    dataDir,
    get stack() {
      return started(stack);
    },
    get phone() {
      return started(phone);
    },
  };
}
