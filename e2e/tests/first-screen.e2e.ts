import { CARD_PICTURE_WIDTHS } from '@varnel/common';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { accountIdOf, journeyFixture, signInWithGmail } from '../src/index.js';
import { writeAsPlatform } from '../src/platform-records.js';

const SEARCH = '/api/functions/filterProfiles';
const REFRESH = '/api/auth/refresh';
const TRANSFORM = '/api/transform/';

const journey = journeyFixture();
const poll = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 15_000 });

const listing = (page: Page) => page.locator('app-profiles-listing:not(.ion-page-hidden)');
const cards = (page: Page) => listing(page).locator('app-profile-card');
const cardIds = (page: Page) =>
  cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-id') ?? ''));

/** The requests the page sends to one of our addresses, in order. */
function watch(page: Page, path: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request);
  });
  return sent;
}

/** The pictures the page asks the transform endpoint for. */
function watchPictures(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(TRANSFORM)) sent.push(request);
  });
  return sent;
}

interface Answer {
  readonly results: readonly { readonly id: string }[];
}

async function answerOf(request: Request): Promise<Answer> {
  const response = await request.response();
  return ((await response?.json()) as { result: Answer }).result;
}

/** What the server answers a visitor for the brides' first page. */
async function visitorAnswer(): Promise<Answer> {
  const response = await fetch(`${journey.server.url}${SEARCH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { gender: 'female' } }),
  });
  return ((await response.json()) as { result: Answer }).result;
}

/**
 * Holds the app's entry script until the page has asked for the first picture (or 5 s have passed): the
 * app itself can neither search nor show a card before its entry has run, so only what the page started
 * by itself comes in while the entry is held.
 */
async function holdEntryUntilPicture(page: Page): Promise<void> {
  let asked: () => void = () => undefined;
  const picture = new Promise<void>((resolve) => (asked = resolve));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(TRANSFORM)) asked();
  });
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await Promise.race([picture, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await route.continue();
  });
}

/** By the page's own clock: when the first search and the first screen's pictures left, when the entry arrived. */
async function startTimes(page: Page): Promise<{ search: number; pictures: number[]; entryEnd: number }> {
  return page.evaluate(
    ([search]) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const first = entries.find((entry) => new URL(entry.name).pathname === search);
      const entry = entries.find((entry) => /\/main-[A-Z0-9]+\.js$/.test(entry.name));
      const shown = Array.from(document.querySelectorAll('app-profile-card img'))
        .slice(0, 6)
        .map((image) => (image as HTMLImageElement).currentSrc);
      const pictures = shown.map(
        (source) => entries.find((entry) => entry.name === source)?.startTime ?? Infinity,
      );
      return { search: first?.startTime ?? Infinity, pictures, entryEnd: entry?.responseEnd ?? -Infinity };
    },
    [SEARCH],
  );
}

/** Every picture of the first screen arrived, and each was fetched once. */
async function firstPicturesOnce(page: Page, fetched: readonly Request[]): Promise<void> {
  const images = cards(page).locator('img');
  await poll(() =>
    images.evaluateAll((all) =>
      all
        .slice(0, 6)
        .every(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
    ),
  ).toBe(true);
  const shown = await images.evaluateAll((all) =>
    all.slice(0, 6).map((image) => (image as HTMLImageElement).currentSrc),
  );
  expect(shown).toHaveLength(6);
  for (const source of shown) expect(fetched.filter((request) => request.url() === source)).toHaveLength(1);
}

describe("the first screen's pictures", () => {
  it.each([1, 3])(
    'at a density of %d are made at the card’s width in device pixels, from the ladder',
    async (density) => {
      const page = await journey.phone({ deviceScaleFactor: density, serviceWorkers: 'block' });
      await page.goto('/female');
      const first = cards(page).first().locator('img');
      await poll(() =>
        first.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      ).toBe(true);
      const shown = await first.evaluate(async (image: HTMLImageElement) => {
        // The bytes that arrived, decoded: their own pixel width (naturalWidth is in CSS pixels).
        const bitmap = await createImageBitmap(await (await fetch(image.currentSrc)).blob());
        return { width: image.getBoundingClientRect().width, source: image.currentSrc, pixels: bitmap.width };
      });
      // The smallest rung at least as wide as the card in device pixels.
      const wanted = CARD_PICTURE_WIDTHS.find((width) => width >= shown.width * density);
      expect(wanted).toBeDefined();
      expect(shown.source).toMatch(new RegExp(`/api/transform/width:${wanted},height:\\d+/`));
      // What arrived is a picture of that width, resized by the server.
      expect(shown.pixels).toBe(wanted);
      // The first screen's pictures are all asked for at that size.
      const sources = await cards(page)
        .locator('img')
        .evaluateAll((images) => images.slice(0, 6).map((image) => (image as HTMLImageElement).currentSrc));
      expect(sources.filter((source) => source.includes(`/width:${wanted},`))).toHaveLength(sources.length);
    },
  );
});

interface EarlyListing {
  readonly searches: Request[];
  readonly refreshes: Request[];
  /** The page as the server sent it. */
  readonly html: string;
}

/**
 * Opens the brides listing with the app's entry script held back until a picture is asked for, and checks
 * that the first screen's pictures (in the page, or preloaded at the size the cards then chose) and any
 * search left before the entry script had arrived, each picture once.
 */
async function openListingEarly(page: Page): Promise<EarlyListing> {
  const searches = watch(page, SEARCH);
  const refreshes = watch(page, REFRESH);
  const pictures = watchPictures(page);
  await holdEntryUntilPicture(page);
  const navigation = await page.goto('/female');
  const html = (await navigation?.text()) ?? '';
  await poll(() => cards(page).count()).toBeGreaterThan(0);
  await firstPicturesOnce(page, pictures);
  const times = await startTimes(page);
  if (searches.length > 0) expect(times.search).toBeLessThan(times.entryEnd);
  for (const start of times.pictures) expect(start).toBeLessThan(times.entryEnd);
  return { searches, refreshes, html };
}

describe("the listing's first search", () => {
  it('comes with a visitor’s page, whose first pictures load before the app’s entry script has arrived', async () => {
    const page = await journey.phone({ serviceWorkers: 'block' });
    const { searches, refreshes, html } = await openListingEarly(page);
    // The page carried the answer: the app shows it without asking, after the one refresh that found
    // no session.
    expect(html).toContain('id="first-listing"');
    expect(searches).toHaveLength(0);
    expect(refreshes).toHaveLength(1);
    const expected = (await visitorAnswer()).results.map((profile) => profile.id);
    expect(expected.length).toBeGreaterThan(0);
    await poll(() => cardIds(page)).toEqual(expected);
  });

  it('shows the page’s own first cards, with their pictures, before the app has started', async () => {
    const page = await journey.phone({ serviceWorkers: 'block' });
    // The app's entry never arrives: what shows is the page alone.
    await page.route(/\/main-[A-Z0-9]+\.js$/, () => undefined);
    // The page's load waits for the entry, which never comes.
    await page.goto('/female', { waitUntil: 'commit' });
    const outline = page.locator('.boot-skeleton .card');
    const expected = (await visitorAnswer()).results.slice(0, 6);
    await poll(() => outline.count()).toBe(expected.length);
    await poll(() =>
      outline
        .locator('img')
        .evaluateAll((images) =>
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    ).toBe(true);
    const first = expected[0] as { firstName?: string; age?: number };
    expect(await outline.first().locator('.name').textContent()).toMatch(
      new RegExp(`^${first.firstName ?? ''}, `, 'i'),
    );
  });

  it('goes as the signed-in member, whose blocked profile the server leaves out', async () => {
    // Without a service worker, whose fetches would pass by the held entry script.
    const page = await journey.phone({ serviceWorkers: 'block' });
    const email = 'early.searcher@example.org';
    await page.goto('/login');
    await signInWithGmail(page, { name: 'Early Searcher', email });
    const uid = await accountIdOf(journey.server, email);
    if (uid === null) throw new Error(`no account for ${email}`);
    const [blocked] = (await visitorAnswer()).results;
    if (blocked === undefined) throw new Error('the demo data holds no brides');
    await writeAsPlatform(journey.server, [
      { kind: 'tree-update', path: `blockedProfiles/${uid}`, children: { [blocked.id]: true } },
    ]);
    // Away from the screen the sign-in ended on, whose own early requests would otherwise be counted.
    await page.goto('about:blank');
    const { searches, refreshes, html } = await openListingEarly(page);
    // A browser holding a session is not given the visitors' cards, the blocked profile among them.
    expect(html).not.toContain('id="first-listing"');
    expect(searches).toHaveLength(1);
    expect(searches[0]?.headers()['authorization']).toMatch(/^Bearer \S+$/);
    // One refresh: the app took the page's, rather than rotating the session a second time.
    expect(refreshes).toHaveLength(1);
    const answered = (await answerOf(searches[0])).results.map((profile) => profile.id);
    expect(answered).not.toContain(blocked.id);
    await poll(() => cardIds(page)).toEqual(answered);
    // The app knows the member too: a heart asks which own profile likes, rather than for a sign-in.
    await listing(page).getByRole('button', { name: 'Show interest' }).first().click();
    await poll(() => page.locator('app-profile-options').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/female');
  });
});
