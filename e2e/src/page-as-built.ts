import type { Page } from 'playwright-core';

/**
 * Makes the server send this phone its pages as built, without the visitors' first cards and answer, as
 * it does to any browser that was given a session: the listing's first search is then the app's own,
 * for journeys that hold, fail or count it.
 */
export async function pagesAsBuilt(page: Page, origin: string): Promise<void> {
  await page.context().addCookies([{ name: 'varnel_session', value: '1', url: origin }]);
}
