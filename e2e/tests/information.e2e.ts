/*
 * Opens the about page and the two legal pages on a phone page and checks their texts, pictures,
 * accessibility and the size of what a finger must hit. The about tests start from the seeded
 * contact details and then change them on the server through setContactDetails, so the seeded
 * state is checked first. The legal tests run from one table, once per page and language. Content
 * that loads late is polled first, and the single reads that follow rely on that wait.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { accessibilityViolations, addressOf, journeyFixture, openMenu } from '../src/index.js';
import { writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

// As a fresh installation seeds the node.
const SEEDED_DESCRIPTION =
  'Varnel Matrimony is run by volunteers of the Varnel community to help families find a suitable ' +
  'match. Write to us at help@varnel.invalid; we answer within two working days.';
/**
 * The order counts, since the list is compared item by item, and its length also sets how many
 * team pictures are expected.
 */
const SEEDED_TEAM = ['Ira Varnelkar', 'Dev Varnelkar', 'Mira Varnelkar'];
/**
 * Spelled with a small "m", unlike the seeded description. The legal tests split on this exact
 * text, so "Varnel Matrimony" would not be counted.
 */
const APP_NAME = 'Varnel matrimony';
const SUPPORT_MAIL = 'mailto:help@varnel.invalid';

/**
 * Ionic keeps covered pages in the DOM and marks them ion-page-hidden. Without the :not() a
 * locator could match a screen that is no longer in front.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`${screen}:not(.ion-page-hidden)`);
const about = (page: Page) => shown(page, 'app-contact-us');
/**
 * Reads whatever matches at this moment without waiting, so callers poll it or wait for the screen
 * beforehand.
 */
const texts = async (locator: Locator) => (await locator.allInnerTexts()).map((text) => text.trim());

async function expectAccessible(page: Page, selector: string): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the violations themselves.
  expect(await accessibilityViolations(page, selector)).toEqual([]);
}

/** Every back button and link of the screen offers at least 44 by 44 px to a finger. */
async function expectFingerTargets(screen: Locator): Promise<void> {
  const targets = screen.locator('ion-back-button, a');
  const boxes = await targets.evaluateAll((elements) =>
    elements.map((element) => {
      const { width, height } = element.getBoundingClientRect();
      // Only plain data can leave the page, so the label for the failure message is built here:
      // the text, or the tag name where there is no text.
      return { target: element.textContent?.trim() || element.tagName, width, height };
    }),
  );
  // With no targets the loop below would pass without checking anything.
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    // The smaller side decides: a link of 120 by 40 px gives 40 and fails.
    expect(Math.min(box.width, box.height), box.target).toBeGreaterThanOrEqual(44);
  }
}

async function setContactDetails(details: { description?: string; team?: object[] }): Promise<void> {
  // Passes on only the fields given. The empty-team test depends on this: it writes the team alone
  // and still expects the seeded description.
  await writeAsPlatform(journey.server, [{ kind: 'tree-update', path: 'contactDetails', children: details }]);
}

async function openAboutFromMenu(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('app-side-menu ion-item', { hasText: 'About Us' }).click();
  await expect.poll(() => addressOf(page).path).toBe('/about-us');
}

describe('the about page', () => {
  it('shows the service, the seeded description and the team in order', async () => {
    const page = await journey.phone();
    await page.goto('/about-us');
    const screen = about(page);
    // Polled because the text may arrive after the screen; the checks below read their values
    // once.
    await expect.poll(() => screen.locator('.description').innerText()).toBe(SEEDED_DESCRIPTION);
    expect(await screen.locator('ion-title').innerText()).toBe('About Us');
    expect(await screen.getByRole('heading', { level: 1 }).innerText()).toBe(APP_NAME);
    expect(await screen.locator('.logo img').getAttribute('src')).toBe('assets/imgs/kalash.png');
    expect(await screen.getByRole('heading', { level: 2 }).innerText()).toBe('Our team');
    expect(await texts(screen.locator('.team li'))).toEqual(SEEDED_TEAM);
    // Fixes the number of pictures too: three members need three equal paths.
    expect(
      await screen
        .locator('.team img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
    ).toEqual(SEEDED_TEAM.map(() => 'assets/imgs/icon.png'));
    await expectAccessible(page, 'app-contact-us');
    await expectFingerTargets(screen);
  });

  it('shows the heading alone for an empty team', async () => {
    await setContactDetails({ team: [] });
    const page = await journey.phone();
    await page.goto('/about-us');
    const screen = about(page);
    await expect.poll(() => screen.locator('.description').innerText()).toBe(SEEDED_DESCRIPTION);
    await screen.getByRole('heading', { name: 'Our team' }).waitFor();
    // count() does not wait, so the zero is read only after the description and heading are on
    // screen.
    expect(await screen.locator('.team li').count()).toBe(0);
    await expectAccessible(page, 'app-contact-us');
  });

  it('shows a changed description the next time it is opened', async () => {
    const page = await journey.phone();
    await page.goto('/');
    await openAboutFromMenu(page);
    const before = await about(page).locator('.description').innerText();
    await expect.poll(() => about(page).locator('.description').innerText()).not.toBe('');

    const changed = `${SEEDED_DESCRIPTION} Meetings are held on the first Sunday of every month.`;
    await setContactDetails({ description: changed });
    await page.locator('ion-back-button:visible').click();
    // Makes sure the about page has been left before the menu opens it again; the new text is
    // expected on the next opening.
    await expect.poll(() => addressOf(page).path).toBe('/female');
    await openAboutFromMenu(page);
    await expect.poll(() => about(page).locator('.description').innerText()).toBe(changed);
    expect(before).not.toBe(changed);
  });
});

/** A legal page: its route, its title, the headings of its parts and how many times it names the app. */
const LEGAL_PAGES = [
  {
    route: '/privacy-policy',
    screen: 'app-privacy-policy',
    title: 'Privacy Policy',
    parts: ['1. Privacy Policy', '2. Cookies Policy'],
  },
  {
    route: '/terms-of-use',
    screen: 'app-terms-of-use',
    title: 'Terms of use',
    parts: [`${APP_NAME} App Terms and Service Agreement`],
  },
] as const;

describe.each(LEGAL_PAGES)('the legal page $route', ({ route, screen, title, parts }) => {
  it.each(['en', 'mr'])('shows its English text with the language set to "%s"', async (lang) => {
    const page = await journey.phone();
    // An init script runs before the page's own scripts, so the language is already stored when
    // the app first starts.
    await page.addInitScript((code) => localStorage.setItem('lang', code), lang);
    await page.goto(route);
    const shownPage = shown(page, screen);
    await expect.poll(() => texts(shownPage.getByRole('heading', { level: 2 }))).toEqual(parts);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await shownPage.locator('ion-title').innerText()).toBe(title);
    // The legal text stays English even when the document says "mr", so its block must declare its
    // own language.
    expect(await shownPage.locator('app-legal-blocks').getAttribute('lang')).toBe('en');

    const body = await shownPage.locator('app-legal-blocks').innerText();
    // n occurrences cut the text into n + 1 pieces: two names give three pieces, hence the minus
    // one.
    const appNames = body.split(APP_NAME).length - 1;
    if (screen === 'app-privacy-policy') {
      // The app's name is bold wherever it stands; the four places that ask the user to write link the mail.
      expect(await texts(shownPage.locator('strong'))).toEqual(Array(appNames).fill(APP_NAME));
      expect(
        await shownPage
          .locator('a[href^="mailto:"]')
          .evaluateAll((links) => links.map((link) => link.getAttribute('href'))),
      ).toEqual(Array(4).fill(SUPPORT_MAIL));
    } else {
      // The next count builds on this one: 120 app names and 124 "Varnel" in all would leave the
      // expected 4.
      expect(appNames).toBeGreaterThan(100);
      // The community word stands in four places besides the app's name, which holds it too.
      expect(body.split('Varnel').length - 1 - appNames).toBe(4);
      await shownPage.getByText('It is not a dating website').waitFor();
      expect(await shownPage.locator('ol > li').count()).toBeGreaterThanOrEqual(14);
    }
    await expectAccessible(page, screen);
    await expectFingerTargets(shownPage);
  });
});
