/*
 * Checks in a real page how the app reacts to a published version: an optional update, a required
 * one, an accepted one and none. Each test starts with openWithVersion, which stores the record on
 * the journey's server, opens the page and returns once a frame carrying a version number has
 * arrived. The locator helpers then search the page afresh at each use, so they follow the notice
 * as it comes and goes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addressOf, journeyFixture, runAdmin } from '../src/index.js';

const journey = journeyFixture();

/** Opens the app and waits until the published version has reached it over the live channel. */
async function openWithVersion(versionInfo: object): Promise<Page> {
  await runAdmin(journey.server, 'tree-set', '/versionInfo', JSON.stringify(versionInfo));
  const page = await journey.phone();
  // Set on the context, so the stub also answers for a store page opened in a new tab.
  await page.context().route('https://play.google.com/**', (route) => route.fulfill({ body: 'store' }));
  // Listening starts before goto; attached later, it could miss the frame and wait until the test
  // times out.
  const delivered = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"versionNumber"')) resolve();
      });
    });
  });
  await page.goto('/');
  await delivered;
  return page;
}

const notice = (page: Page) => page.getByText('New Version available!');
const updateNow = (page: Page) => page.getByRole('button', { name: 'Update now' });
const cancel = (page: Page) => page.getByRole('button', { name: 'Cancel' });

describe('the version check against this build, 7.5', () => {
  it('offers an optional update of 8 that can be put off', async () => {
    const page = await openWithVersion({ versionNumber: 8, isOptional: true });
    await notice(page).waitFor();
    await page.getByText('Newer version of app with latest features is available on playstore.').waitFor();

    await cancel(page).click();
    await notice(page).waitFor({ state: 'detached' });
  });

  it('reloads the web app into the new version on "Update now", never opening the store', async () => {
    const page = await openWithVersion({ versionNumber: 8, isOptional: false });
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    await updateNow(page).waitFor();
    // A mark on window dies with its document, so its absence later proves a full reload rather
    // than a route change.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));

    // The wait for load is set up before the click, so a fast reload is not missed.
    await Promise.all([page.waitForEvent('load'), updateNow(page).click()]);
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
    expect(addressOf(page).path).toBe('/female');
    expect(opened).toEqual([]);
    // This build is still the older one, so the notice stands again.
    await updateNow(page).waitFor();
  });

  it('blocks the app behind a required update of 8', async () => {
    const page = await openWithVersion({ versionNumber: 8, isOptional: false });
    await notice(page).waitFor();
    await updateNow(page).waitFor();
    expect(await cancel(page).count()).toBe(0);

    await page.keyboard.press('Escape');
    await page.mouse.click(195, 40);
    // Gives a dismissal by Escape or the outside click time to show before the check.
    await page.waitForTimeout(600);
    expect(await notice(page).isVisible()).toBe(true);
  });

  it('asks nothing when 7.5 is published', async () => {
    const page = await openWithVersion({ versionNumber: 7.5, isOptional: true });
    await page.waitForTimeout(600);
    expect(await notice(page).count()).toBe(0);
    expect(await page.locator('ion-modal').count()).toBe(0);
  });
});
