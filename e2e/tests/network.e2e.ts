/*
 * Drives the app through lost and restored connections and checks the notice it shows. Each test
 * opens a fresh page on the home screen, then switches the whole browser context offline and
 * online. Notices are found by their text, and since several can be open at once, taps go either
 * to the last button in the DOM or to the notice stacked highest.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { eventually, journeyFixture, storedEvents } from '../src/index.js';

const journey = journeyFixture();

async function openApp(): Promise<Page> {
  const page = await journey.phone();
  await page.goto('/');
  // The page must have loaded before a test cuts the network, or there would be no app to show the
  // notice.
  await page.locator('ion-title:visible', { hasText: 'Brides' }).waitFor();
  return page;
}

const notices = (page: Page) => page.locator('ion-modal', { hasText: 'No internet connection!' });
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' }).last();

/** "Try again" on the notice shown on top (the one a finger would hit), whatever the DOM order. */
async function tryAgainOnTop(page: Page): Promise<void> {
  const top = await notices(page).evaluateAll((modals) =>
    modals.reduce(
      (best, modal, index) => {
        // A z-index of "auto" converts to NaN, which counts as 0 here.
        const z = Number(getComputedStyle(modal).zIndex) || 0;
        // With z-indexes 5 and 9 this gives index 1; on a tie the earlier modal stays.
        return z > best.z ? { index, z } : best;
      },
      { index: 0, z: Number.NEGATIVE_INFINITY },
    ),
  );
  await notices(page).nth(top.index).getByRole('button', { name: 'Try again' }).click();
}

describe('the network watch', () => {
  it('shows the notice offline, keeps it while still offline, and closes it once connected', async () => {
    const page = await openApp();
    await page.context().setOffline(true);
    await notices(page).waitFor();
    await page.getByText("Couldn't connect to the network, Please check and try again.").waitFor();
    // The button reads as written, not in capitals.
    await expect
      .poll(() =>
        notices(page)
          .locator('ion-button', { hasText: /try again/i })
          .innerText(),
      )
      .toBe('Try again');

    await tryAgain(page).click();
    await page.getByText('You are still not connected to internet!').waitFor();
    // count() does not wait, so the message above must show first.
    expect(await notices(page).count()).toBe(1);

    await page.context().setOffline(false);
    await tryAgain(page).click();
    await notices(page).waitFor({ state: 'detached' });
    // Logged while offline, the event travels once the network is back.
    await eventually(async () =>
      expect((await storedEvents(journey.server)).map((event) => event.name)).toContain('network_down'),
    );
  });

  it('opens one notice per drop, each closing on its own', async () => {
    const page = await openApp();
    await page.context().setOffline(true);
    await notices(page).waitFor();
    // Nobody taps the first notice, so it stays open and the second drop brings the count to 2.
    await page.context().setOffline(false);
    await page.context().setOffline(true);
    await expect.poll(() => notices(page).count()).toBe(2);

    await page.context().setOffline(false);
    await tryAgainOnTop(page);
    await expect.poll(() => notices(page).count()).toBe(1);
    await tryAgainOnTop(page);
    await expect.poll(() => notices(page).count()).toBe(0);
  });
});
