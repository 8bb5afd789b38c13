import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { completeBiodata } from '../src/biodata.js';
import {
  addressOf,
  eventually,
  journeyFixture,
  openMenu,
  signInWithGmail,
  storedEvents,
} from '../src/index.js';
import { writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

const shownCards = (page: Page) => page.locator('app-profile-card:visible');

/** The tab whose button holds the focus, or null. */
const focusedTab = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('ion-tab-button')?.id.replace('tab-button-', '') ?? null,
  );

/** The screen (by its element's name) that holds the focus, or null when the body has it. */
const focusedScreen = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    return active.closest('.ion-page:not(.ion-page-hidden):not(app-home)')?.localName ?? null;
  });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  // The start-up navigation would overtake a key pressed before the first listing is there.
  await shownCards(page).first().waitFor();
}

describe('the keyboard', () => {
  it('reaches the tab bar in order and opens a tab with Enter, logged once', async () => {
    const page = await journey.phone();
    await openHome(page);
    // The listing takes the focus as it enters; only then does the test move it.
    await expect.poll(() => focusedScreen(page)).toBe('app-profiles-listing');
    await page.locator('#tab-button-matches').focus();
    expect(await focusedTab(page)).toBe('matches');
    for (const next of ['female', 'add', 'male']) {
      await page.keyboard.press('Tab');
      expect(await focusedTab(page)).toBe(next);
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => addressOf(page).path).toBe('/male');
    await eventually(async () =>
      expect(
        (await storedEvents(journey.server)).filter(
          (event) => event.name === 'tab_clicked' && event.params['value'] === '/male',
        ),
      ).toHaveLength(1),
    );
  });

  it('finds the focus on each screen as it opens, not on the page body', async () => {
    const page = await journey.phone();
    await openHome(page);
    await expect.poll(() => focusedScreen(page)).toBe('app-profiles-listing');
    await openMenu(page);
    await page.locator('app-side-menu ion-item', { hasText: 'About Us' }).click();
    await expect.poll(() => addressOf(page).path).toBe('/about-us');
    await expect.poll(() => focusedScreen(page)).toBe('app-contact-us');
    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => focusedScreen(page)).toBe('app-profiles-listing');
  });
});

describe('touch', () => {
  it('gives a card’s heart and chat buttons 44x44 touch areas that do not overlap', async () => {
    const page = await journey.phone();
    await openHome(page);
    const card = shownCards(page).first();
    for (const [button, grows] of [
      ['heart', 'up'],
      ['chat', 'down'],
    ] as const) {
      const hits = await card.locator(`ion-button.${button}`).evaluate((element, towards) => {
        const box = element.getBoundingClientRect();
        const left = box.left + box.width / 2 - 22;
        const top = towards === 'up' ? box.bottom - 44 : box.top;
        // The corners (a pixel inside) and the middle of the 44x44 square.
        const points: [number, number][] = [
          [left + 1, top + 1],
          [left + 43, top + 1],
          [left + 1, top + 43],
          [left + 43, top + 43],
          [left + 22, top + 22],
        ];
        return points.map(([x, y]) => element.contains(document.elementFromPoint(x, y)));
      }, grows);
      expect(hits, button).toEqual([true, true, true, true, true]);
    }
  });
});

describe('what a screen reader reads', () => {
  it('reads a card’s name once', async () => {
    const page = await journey.phone();
    await openHome(page);
    const card = shownCards(page).first();
    const name = (await card.locator('.name').innerText()).trim();
    expect(name).not.toBe('');
    // The card is a link named by what it holds: the photo must not add the name again.
    const [link = ''] = (await card.ariaSnapshot()).split('\n');
    expect(link).toMatch(/^- link /);
    expect(link.split(name).length - 1).toBe(1);
  });

  it('names the network notice by its heading', async () => {
    const page = await journey.phone();
    await openHome(page);
    await page.context().setOffline(true);
    await page.getByRole('dialog', { name: 'No internet connection!' }).waitFor();
    await page.context().setOffline(false);
  });

  it('says on each call button of the details screen whom it calls', async () => {
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: 'profiles/a11y-family',
        data: {
          ...completeBiodata('demo-family-1'),
          relatives: [
            { name: 'Suresh Patil', relation: 'Father', contactNumber: '0800000002' },
            { name: '', relation: 'Uncle', contactNumber: '0800000003' },
            { name: 'Ravi Patil', relation: 'Brother', contactNumber: '0800000004' },
          ],
        },
      },
    ]);
    const page = await journey.phone();
    await page.goto('/view/a11y-family');
    await signInWithGmail(page, { name: 'Careful Listener', email: 'listener@example.org' });
    await expect.poll(() => addressOf(page).path).toBe('/view/a11y-family');
    const family = page.locator('app-profile-details:not(.ion-page-hidden) .family');
    await family.locator('.relative').first().waitFor();
    const names = await family
      .getByRole('link')
      .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')));
    expect(names).toEqual(['Call Suresh Patil, Father', 'Call Uncle', 'Call Ravi Patil, Brother']);
    // The summary's Call button names the candidate.
    const summary = page.locator('app-profile-details:not(.ion-page-hidden) .card-actions');
    expect(await summary.getByRole('link').getAttribute('aria-label')).toBe('Call Asha Patil');
  });
});
