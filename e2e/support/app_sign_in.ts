// A fresh browser profile from launch to the home page: the introduction,
// then the local account chooser.
import type { Page } from 'playwright-core';

import { waitForPath, waitForSplashGone } from './phone_page.ts';

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** A receipt form's field box, whose name is its label followed by its value ("Category, Miscellaneous"). */
export function formField(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label}, `) });
}

export async function signInThroughApp(
  page: Page,
  url: string,
  account: { email: string; fullName: string },
): Promise<void> {
  await page.goto(`${url}/`);
  await waitForSplashGone(page);
  // A fresh profile goes through the introduction first.
  await continueToSignIn(page);
  await signInWithChooser(page, account);
}

/** Continue on each page of the introduction (if shown) until the sign-in page opens. */
export async function continueToSignIn(page: Page): Promise<void> {
  const next = button(page, 'Continue');
  const signInPage = button(page, 'Continue with Google');
  while (!page.url().endsWith('/auth')) {
    // Either the next introduction page's button or the sign-in page.
    await next.or(signInPage).first().waitFor({ state: 'visible', timeout: 30_000 });
    if (await next.isVisible()) await next.click();
  }
}

/** From the sign-in page: the local account chooser, then the home page. */
export async function signInWithChooser(
  page: Page,
  account: { email: string; fullName: string },
): Promise<void> {
  await button(page, 'Continue with Google').click();
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Full name', { exact: true }).fill(account.fullName);
  await button(page, 'Sign in').click();
  await waitForPath(page, '/home');
}
