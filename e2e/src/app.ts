import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export interface DevAccount {
  readonly name: string;
  readonly email: string;
}

/**
 * From the sign-in screen: "Sign in with Gmail", which goes to the development provider's page here,
 * then back into the app, which confirms the sign-in.
 */
export async function signInWithGmail(page: Page, account: DevAccount): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Gmail' }).click();
  await page.waitForURL(/\/api\/auth\/dev\?/);
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => page.getByText('Successfully logged in!').isVisible()).toBe(true);
}

/** Opens the side menu from the menu button of the screen shown. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** The texts of the side menu's entries, in order. */
export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('app-side-menu ion-item').allInnerTexts()).map((text) => text.trim());
}

/** The path and query of the page's address. */
export function addressOf(page: Page): { path: string; query: Record<string, string> } {
  const url = new URL(page.url());
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}
