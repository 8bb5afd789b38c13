/*
 * Runs the brides and grooms listing on a phone page and checks its paging, search, filters, likes
 * and the way into a profile. The expected cards are not written down here: answer() asks the
 * server with the same criteria, and the ids on the grid must match in order. watchSearches
 * records what the page sends, while holdSearches keeps chosen requests back to create late
 * answers. Tests that count from the opening search attach the watcher before the page opens, so
 * sent[0] is that search. Checks that something does not happen use a fixed wait, as there is
 * nothing to poll for.
 */
import type { Locator, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  addressOf,
  eventually,
  journeyFixture,
  pagesAsBuilt,
  runAdmin,
  signedInMember,
  storedDocument,
  storedEvents,
} from '../src/index.js';
import { addOwnProfile } from '../src/own-profile.js';

/**
 * Holds only the fields the tests read. The optional ones may be absent, so a missing isVerified
 * counts as not verified.
 */
interface Summary {
  readonly id: string;
  readonly firstName: string;
  readonly age?: number;
  readonly city?: string;
  readonly isVerified?: boolean;
}
interface Answer {
  readonly results: Summary[];
  /**
   * The cursor of this page: sent back with the same criteria, it asks for the page that follows.
   * An empty one means there is no further page.
   */
  readonly lastDocID: string;
}
/**
 * Kept loose on purpose of the exact comparisons: a field the page sends unexpectedly still shows
 * up and fails toEqual.
 */
type Criteria = Record<string, unknown>;

/**
 * The leading ** matches any host and port, so the pattern does not depend on the address the
 * server runs at.
 */
const SEARCH = '**/api/functions/filterProfiles';

/** Polls long enough for the search delay, a request and the grid's update. */
const poll = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 10_000 });
/**
 * An average year with its share of leap days. Sums made with it can miss the calendar date by
 * part of a day, so the birth date check allows a margin.
 */
const YEAR_MS = 365.25 * 24 * 3600 * 1000;

const journey = journeyFixture();

// Requests that the app's service worker makes on the page's behalf escape page.route(), which the
// journeys use to hold or fail a search: these phones (the shared phone's shape) run without one.
const WITHOUT_SERVICE_WORKER = { serviceWorkers: 'block' } as const;

/** A phone whose listing sends its own first search, which these journeys hold, fail and count. */
async function phone(): Promise<Page> {
  const page = await journey.phone(WITHOUT_SERVICE_WORKER);
  // Done before the page is handed out, so it is in place for the caller's first goto.
  await pagesAsBuilt(page, journey.server.url);
  return page;
}

/** What the server itself answers for criteria: the reference the grid is compared with. */
async function answer(criteria: Criteria): Promise<Answer> {
  // Sent from the test process and not from the page, so watchSearches does not record it and
  // holdSearches cannot hold it.
  const response = await fetch(`${journey.server.url}/api/functions/filterProfiles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: criteria }),
  });
  expect(response.status).toBe(200);
  // The criteria travel wrapped in "data" and the answer comes back wrapped in "result"; callers
  // see neither wrapper.
  return ((await response.json()) as { result: Answer }).result;
}

/** Every page the server has for criteria, in order. */
async function allPages(criteria: Criteria): Promise<Answer[]> {
  // The first page is fetched without a cursor, so the result has at least one entry, even if
  // nothing matches.
  const pages = [await answer(criteria)];
  // Each round reads the cursor of the page fetched last. With three pages the loop runs twice and
  // stops at the third, whose cursor is empty.
  while (pages.at(-1)!.lastDocID)
    pages.push(await answer({ ...criteria, lastDocID: pages.at(-1)!.lastDocID }));
  return pages;
}

/**
 * Keeps the order of pages and of results within them, so comparing with cardIds checks the order
 * of the grid as well.
 */
const ids = (pages: readonly Answer[]): string[] => pages.flatMap((page) => page.results.map((p) => p.id));

/** The criteria of every search request the page sends, in order. */
function watchSearches(page: Page): Criteria[] {
  // The caller gets this same array and it goes on growing, so sent.length can be polled. Requests
  // are noted when they go out, including those later held or aborted.
  const sent: Criteria[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/functions/filterProfiles')) {
      sent.push((request.postDataJSON() as { data: Criteria }).data);
    }
  });
  return sent;
}

/** Holds the search requests that `which` picks until released; the others pass. */
function holdSearches(page: Page, which: (criteria: Criteria) => boolean) {
  const held: Route[] = [];
  void page.route(SEARCH, async (route) => {
    const { data } = route.request().postDataJSON() as { data: Criteria };
    // A picked request is neither answered nor failed while it sits here, so the page goes on
    // waiting for it.
    if (which(data)) held.push(route);
    else await route.continue();
  });
  return {
    count: () => held.length,
    async release() {
      // splice(0) empties the list before anything continues: count() drops to zero, and a second
      // release cannot continue a route twice, which Playwright rejects.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Both tabs use the same component and a visited tab stays in the DOM, so only the one not hidden
 * may match.
 */
const listing = (page: Page) => page.locator('app-profiles-listing:not(.ion-page-hidden)');
const cards = (page: Page) => listing(page).locator('app-profile-card');
const skeletons = (page: Page) => listing(page).locator('app-skeleton-profile-card');
/**
 * Reads the grid once, in DOM order. A card without an id gives an empty string, which then shows
 * up as a difference in the comparison.
 */
const cardIds = (page: Page) =>
  cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-id') ?? ''));
const card = (page: Page, id: string) => listing(page).locator(`app-profile-card[data-id="${id}"]`);
/**
 * The button keeps this name after a like; whether the profile is liked is read from aria-pressed.
 */
const heart = (page: Page, id: string) => card(page, id).getByRole('button', { name: 'Show interest' });
const searchBox = (page: Page) => listing(page).locator('ion-searchbar input');
const filterButton = (page: Page) => listing(page).getByRole('button', { name: 'Filters' });
const badge = (page: Page) => listing(page).locator('ion-badge.count');
/**
 * Looked up from the page and not from the listing, because Ionic places modals outside the screen
 * that opens them.
 */
const filters = (page: Page) => page.locator('app-filters');
const chooser = (page: Page) => page.locator('app-profile-options');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The slider has two knobs, and the first is the lower age.
 */
const knobs = (page: Page) => filters(page).locator('ion-range [role="slider"]');

async function scrollToBottom(page: Page): Promise<void> {
  // Calls ion-content's own method, since the element that really scrolls is inside the component.
  // A duration of 0 jumps without animation.
  await listing(page)
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

async function openListing(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // Needs a list with at least one match. On return the opening search has been answered, so a
  // watcher attached earlier holds one request.
  await poll(() => cards(page).count()).toBeGreaterThan(0);
}

/**
 * Lowers everything first, then raises each letter at the start or after a space: "ASHA rani"
 * becomes "Asha Rani". A letter after a hyphen stays small.
 */
const titleCase = (text: string): string =>
  text
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());

/** A panel of the filters, by its title. */
const panel = (page: Page, title: string): Locator => filters(page).locator('section', { hasText: title });
/**
 * An inexact name matches parts of a label in any case, so "Married" would find "Unmarried" as
 * well.
 */
const chip = (page: Page, name: string) => filters(page).getByRole('button', { name, exact: true });

async function isChecked(toggle: Locator): Promise<boolean> {
  // Reads the live property of the Ionic element, which holds the current state.
  return toggle.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
}

describe('the brides listing', () => {
  it('opens with one request for the gender alone, placeholders, then the grid, and pages to the end', async () => {
    const page = await phone();
    const sent = watchSearches(page);
    // Must be in place before goto, or the opening search could get past it.
    const first = holdSearches(page, () => true);
    await page.goto('/female');

    // While the first answer is on its way: six placeholder cards and no grid.
    await poll(() => first.count()).toBe(1);
    await poll(() => skeletons(page).count()).toBe(6);
    // A single read is enough here: the answer is still held, so no card can have come from it.
    expect(await cards(page).count()).toBe(0);
    expect(await listing(page).locator('ion-title').innerText()).toBe('Brides');
    await first.release();
    // The hold-everything rule has to go, otherwise the searches made by scrolling below would be
    // kept back too.
    await page.unroute(SEARCH);

    const pages = await allPages({ gender: 'female' });
    // With at least three pages the loop below appends twice, so the second cursor has to come
    // from the second answer and not from the first again.
    expect(pages.length).toBeGreaterThan(2);
    await poll(() => cardIds(page)).toEqual(ids(pages.slice(0, 1)));
    expect(await skeletons(page).count()).toBe(0);
    // Also shows that opening the page sent one request and no second one with other criteria.
    expect(sent).toEqual([{ gender: 'female' }]);

    // The card shows the summary: name in title case with the age, the city, the verified mark.
    const [shown] = pages[0].results;
    await poll(() => card(page, shown.id).locator('.name').innerText()).toBe(
      `${titleCase(shown.firstName)}, ${shown.age}`,
    );
    expect(await card(page, shown.id).locator('.city').innerText()).toBe(shown.city);
    // Expected marks are counted from the server's answer; an absent flag adds none.
    const verified = pages[0].results.filter((profile) => profile.isVerified === true).length;
    expect(await listing(page).locator('.verified').count()).toBe(verified);

    // Each scroll to the end asks for the page after the last one shown, and appends it.
    for (let next = 1; next < pages.length; next++) {
      await scrollToBottom(page);
      // For next = 1 this is the second request. It carries the cursor of pages[0], and the grid
      // then shows pages 0 and 1 together.
      await poll(() => sent.length).toBe(next + 1);
      expect(sent[next]).toEqual({ gender: 'female', lastDocID: pages[next - 1].lastDocID });
      await poll(() => cardIds(page)).toEqual(ids(pages.slice(0, next + 1)));
    }
    // The last answer had no cursor: the scroll is off and asks for nothing more.
    expect(pages.at(-1)!.lastDocID).toBe('');
    await scrollToBottom(page);
    // Gives an unwanted request a second to appear before the count is checked.
    await page.waitForTimeout(1000);
    // One request per page and none beyond: three pages mean three requests.
    expect(sent).toHaveLength(pages.length);
    expect(
      await listing(page)
        .locator('ion-infinite-scroll')
        .evaluate((scroll) => (scroll as HTMLElement & { disabled: boolean }).disabled),
    ).toBe(true);
  });

  it('lives once per tab: the grooms tab loads its own list, and the brides tab comes back as it was', async () => {
    const page = await phone();
    const sent = watchSearches(page);
    await openListing(page, '/female');
    const brides = await cardIds(page);
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Grooms' }).click();
    await poll(() => addressOf(page).path).toBe('/male');
    await poll(() => listing(page).locator('ion-title').innerText()).toBe('Grooms');
    await poll(() => cardIds(page)).toEqual(ids([await answer({ gender: 'male' })]));
    expect(sent).toEqual([{ gender: 'female' }, { gender: 'male' }]);

    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Brides' }).click();
    await poll(() => listing(page).locator('ion-title').innerText()).toBe('Brides');
    // Read once, without polling: the cards must be there as soon as the tab is back, and the
    // unchanged request count shows they were not fetched again.
    expect(await cardIds(page)).toEqual(brides);
    expect(sent).toHaveLength(2);
  });

  it('shows its own state when the search fails, tries again on a tap, and keeps searching', async () => {
    const page = await phone();
    // Two failures cover the opening search and the first tap on "Try again"; the third request
    // reaches the server.
    await page.route(SEARCH, (route) => route.abort('failed'), { times: 2 });
    await page.goto('/female');
    await toast(page, 'Something went wrong! Please try again.').waitFor();
    await poll(() => skeletons(page).count()).toBe(0);
    const tryAgain = listing(page).getByRole('button', { name: 'Try again' });
    await tryAgain.waitFor();
    // A failed search must not pass for one that found nothing.
    expect(await listing(page).getByText('No results found!').count()).toBe(0);

    // Failing once more, and then answering.
    await tryAgain.click();
    await poll(() => skeletons(page).count()).toBe(0);
    await tryAgain.waitFor();
    await tryAgain.click();
    await poll(() => cardIds(page)).toEqual(ids([await answer({ gender: 'female' })]));
    expect(await tryAgain.count()).toBe(0);

    // Asked in lower case, as the page is expected to turn the typed "A" into "a". It also shows
    // that the box still works after two failures.
    const expected = await answer({ gender: 'female', query: 'a' });
    await searchBox(page).fill('A');
    await poll(() => cardIds(page)).toEqual(ids([expected]));
  });
});

describe("the listing's pictures", () => {
  it('fetches the first screen of pictures at once and first, the rest when scrolled near', async () => {
    const page = await phone();
    await openListing(page, '/female');
    // There must be cards past the sixth, or the lazy part of the check would have nothing to
    // compare.
    await poll(() => cards(page).count()).toBeGreaterThan(6);
    const loading = await cards(page)
      .locator('img')
      .evaluateAll((images) =>
        images.map((image) => `${image.getAttribute('loading')} ${image.getAttribute('fetchpriority')}`),
      );
    expect(loading.slice(0, 6)).toEqual(Array<string>(6).fill('eager high'));
    // The set folds the remaining pictures into one value. "null" is how a missing fetchpriority
    // attribute reads in the joined text.
    expect(new Set(loading.slice(6))).toEqual(new Set(['lazy null']));
  });
});

describe('pulling down and the menu', () => {
  it('refresh the first page without changing the criteria, and log their events', async () => {
    const page = await phone();
    const sent = watchSearches(page);
    await openListing(page, '/female');
    const pages = await allPages({ gender: 'female' });
    await scrollToBottom(page);
    // Waits for both pages to show, so the later return to the first page alone is a visible
    // change.
    await poll(() => cards(page).count()).toBe(ids(pages.slice(0, 2)).length);

    // The pull to refresh only starts with the content at its top.
    await listing(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
      );
    // Pulling to refresh is fetched at the first touch or scroll: the scrolls above.
    await listing(page).locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
    await pullDown(page);
    // The three are the opening search, the second page and the refresh.
    await poll(() => sent.length).toBe(3);
    // No cursor here: the refresh starts over and does not continue the scrolled list.
    expect(sent[2]).toEqual({ gender: 'female' });
    await poll(() => cardIds(page)).toEqual(ids(pages.slice(0, 1)));
    // The next page continues after the refreshed list.
    await scrollToBottom(page);
    await poll(() => sent.length).toBe(4);
    // The cursor of the first page again. Had the old position been kept, this would be the cursor
    // of pages[1].
    expect(sent[3]).toEqual({ gender: 'female', lastDocID: pages[0].lastDocID });

    await listing(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await eventually(async () => {
      const names = (await storedEvents(journey.server))
        .filter((event) => event.params['location'] === 'PROFILE_LISTING')
        .map((event) => event.name);
      // Other events of this screen may be stored as well, so the two names only have to be among
      // them, in any order.
      expect(names).toEqual(expect.arrayContaining(['profiles_listing_refreshed', 'side_panel_opened']));
    });
  });
});

describe('the search', () => {
  it('waits for typing to stop, sends lower case, and shows only the newest text’s answer', async () => {
    const page = await phone();
    const sent = watchSearches(page);
    await openListing(page, '/female');
    const names = (await answer({ gender: 'female' })).results.map((profile) => profile.firstName);
    // A short prefix and a longer text with different answers.
    const name = names.find((candidate) => candidate.length >= 5)!;
    // The longer text starts with the shorter one, as in real typing: "Sunita" gives "S" and
    // "Suni".
    const short = name.slice(0, 1);
    const long = name.slice(0, 4);
    const shortAnswer = await answer({ gender: 'female', query: short.toLowerCase() });
    const longAnswer = await answer({ gender: 'female', query: long.toLowerCase() });
    // If both texts had the same answer, a late old answer on the grid could not be told from the
    // new one.
    expect(ids([shortAnswer])).not.toEqual(ids([longAnswer]));

    // Typed key by key faster than the delay: one request, for the whole text, in lower case.
    await searchBox(page).pressSequentially(long.toUpperCase(), { delay: 80 });
    await poll(() => sent.length).toBe(2);
    // The second request is already out; this wait would reveal a third one sent for part of the
    // text.
    await page.waitForTimeout(600);
    expect(sent.slice(1)).toEqual([{ gender: 'female', query: long.toLowerCase() }]);
    await poll(() => cardIds(page)).toEqual(ids([longAnswer]));

    // An older request still waiting is abandoned: its late answer is never shown.
    const held = holdSearches(page, (criteria) => criteria['query'] === short.toLowerCase());
    await searchBox(page).fill(short);
    // The short text's request must be out before the next fill. Otherwise the new text would
    // replace it within the typing delay and there would be no late answer to test.
    await poll(() => held.count()).toBe(1);
    await poll(() => skeletons(page).count()).toBe(6);
    await searchBox(page).fill(long);
    await poll(() => sent.at(-1)).toEqual({ gender: 'female', query: long.toLowerCase() });
    await poll(() => cardIds(page)).toEqual(ids([longAnswer]));
    // Released only once the newer answer is on the grid, so the old one comes last.
    await held.release();
    await page.unroute(SEARCH);
    await page.waitForTimeout(500);
    expect(await cardIds(page)).toEqual(ids([longAnswer]));

    // Back to the text before within the delay: nothing is sent.
    const count = sent.length;
    await searchBox(page).press('x');
    await searchBox(page).press('Backspace');
    // Lets the typing delay run out, so a request caused by the two keys would be counted.
    await page.waitForTimeout(800);
    expect(sent).toHaveLength(count);

    // Clearing the box sends an empty text.
    await searchBox(page).fill('');
    // The query stays in the criteria as an empty text; it is not left out as in the opening
    // search.
    await poll(() => sent.at(-1)).toEqual({ gender: 'female', query: '' });
    await poll(() => cardIds(page)).toEqual(ids([await answer({ gender: 'female', query: '' })]));
  });

  it('with nothing found shows the no-results block, whose button opens the filters', async () => {
    const page = await phone();
    await openListing(page, '/female');
    // A text that matches no profile, to reach the empty state.
    await searchBox(page).fill('qqzzxx');
    await listing(page).getByText('No results found!').waitFor();
    expect(await listing(page).getByText('Please expand your search criteria.').isVisible()).toBe(true);
    await listing(page).getByRole('button', { name: 'Filter again' }).click();
    await filters(page).getByText('Find your partner').waitFor();
  });
});

describe('the filters', () => {
  it('send the age range as birth dates, count the chosen filters, reopen as chosen and clear', async () => {
    const page = await phone();
    const sent = watchSearches(page);
    await openListing(page, '/female');
    await searchBox(page).fill('a');
    // The search comes first so that the filters have a text to keep. It is the second request,
    // which makes the filters' request the third.
    await poll(() => sent.at(-1)?.['query']).toBe('a');

    await filterButton(page).click();
    await filters(page).getByText('Find your partner').waitFor();
    await page.getByRole('dialog', { name: 'Find your partner' }).waitFor();
    expect(await filters(page).locator('.age-lower').innerText()).toBe('18');
    expect(await filters(page).locator('.age-upper').innerText()).toBe('50');
    // The lower knob moves up by three years.
    await knobs(page).first().focus();
    // Each key press is one year: 18 becomes 21.
    for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowRight');
    await poll(() => filters(page).locator('.age-lower').innerText()).toBe('21');
    await panel(page, 'Marital Status').locator('ion-item').click();
    await chip(page, 'Unmarried').click();
    await chip(page, 'Divorced').click();
    await filters(page).locator('ion-toggle').click();
    // Taken right before "Done", because the page works out the birth dates from the current time.
    const before = Date.now();
    await filters(page).getByRole('button', { name: 'Done' }).click();

    await poll(() => sent.length).toBe(3);
    const sentFilters = sent[2];
    // The dates depend on the clock and are checked on their own. The rest must match exactly,
    // with untouched filters sent as null and not left out.
    const { ageLimits, ...rest } = sentFilters as { ageLimits: { maxDate: string; minDate: string } };
    // The search text the box shows stays part of the criteria.
    expect(rest).toEqual({
      gender: 'female',
      isVerified: true,
      maritalStatuses: ['Unmarried', 'Divorced'],
      occupationTypes: null,
      qualificationTypes: null,
      cities: null,
      query: 'a',
    });
    // Both ages are included: everyone still 50 is born after the 51st birthday back.
    for (const [text, years] of [
      [ageLimits.maxDate, 21],
      [ageLimits.minDate, 51],
    ] as const) {
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // For 21 years the product is 7670.25 days, while the calendar gives 7670 or 7671. Two days
      // of margin cover that and any shift from the time of day.
      expect(Math.abs(before - Date.parse(text) - years * YEAR_MS)).toBeLessThan(2 * 24 * 3600 * 1000);
    }
    // The badge does not count single choices: a raised age, two statuses and the toggle together
    // show 2.
    await poll(() => badge(page).innerText()).toBe('2');
    // Repeats the very criteria the page sent, dates included, so both answers use the same age
    // limits.
    await poll(() => cardIds(page)).toEqual(ids([await answer(sentFilters)]));
    // The search box still shows its text.
    expect(await searchBox(page).inputValue()).toBe('a');

    // Reopened, the filters show what was chosen; a city ticked and then unticked leaves an empty list
    // that keeps its panel open and does not count.
    await filterButton(page).click();
    await filters(page).getByText('Find your partner').waitFor();
    expect(await filters(page).locator('.age-lower').innerText()).toBe('21');
    expect(await filters(page).locator('.age-upper').innerText()).toBe('50');
    expect(await chip(page, 'Unmarried').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'Divorced').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'Widowed').getAttribute('aria-pressed')).toBe('false');
    expect(await isChecked(filters(page).locator('ion-toggle'))).toBe(true);
    await panel(page, 'City').locator('ion-item').click();
    const picker = page.locator('app-city-picker');
    await picker.locator('ion-searchbar input').fill('Pune');
    const pune = picker.locator('ion-checkbox', { hasText: 'Pune' }).first();
    await pune.click();
    // The chip shows that the tick has been taken over; only then is the city unticked.
    await panel(page, 'City').locator('ion-chip', { hasText: 'Pune' }).waitFor();
    await pune.click();
    await poll(() => panel(page, 'City').locator('ion-chip').count()).toBe(0);
    await page.keyboard.press('Escape');
    // The picker must be gone before the filters beneath it are used again.
    await picker.waitFor({ state: 'detached' });
    expect(await panel(page, 'City').locator('.chips').count()).toBe(1);
    await filters(page).getByRole('button', { name: 'Done' }).click();
    await poll(() => sent.length).toBe(4);
    // Only these fields are compared, as the age dates may be worked out anew. The unticked city
    // leaves an empty list where the first answer had null.
    expect(sent[3]).toMatchObject({
      cities: [],
      maritalStatuses: ['Unmarried', 'Divorced'],
      isVerified: true,
    });
    await poll(() => badge(page).innerText()).toBe('2');

    // Closed without an answer: nothing is sent and the criteria stay.
    await filterButton(page).click();
    await filters(page).getByText('Find your partner').waitFor();
    await page.keyboard.press('Escape');
    await filters(page).waitFor({ state: 'detached' });
    // Time for a request that closing with Escape should not cause.
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(4);
    expect(await badge(page).innerText()).toBe('2');

    // "Clear": the gender alone with the search text still shown, and the badge goes.
    await filterButton(page).click();
    await filters(page).getByRole('button', { name: 'Clear' }).click();
    await poll(() => sent.length).toBe(5);
    // After "Clear" the filter fields are missing altogether, unlike the nulls sent by "Done".
    expect(sent[4]).toEqual({ gender: 'female', query: 'a' });
    await poll(() => badge(page).count()).toBe(0);
    await poll(() => cardIds(page)).toEqual(ids([await answer({ gender: 'female', query: 'a' })]));
    // Typing the same word again sends nothing: it is already searched for.
    await searchBox(page).fill('');
    // The box is emptied and refilled within the typing delay, so the text it settles on equals
    // the one last searched.
    await searchBox(page).fill('a');
    await page.waitForTimeout(800);
    expect(sent).toHaveLength(5);

    // The visitor is not signed in, hence the null uid. Other events may be stored, so the list
    // only has to contain this one.
    await eventually(async () =>
      expect(await storedEvents(journey.server)).toContainEqual({
        uid: null,
        name: 'clicked_on_filter',
        params: { location: 'PROFILE_LISTING' },
      }),
    );
  });

  it.each([
    ['/female', 'विधवा'],
    ['/male', 'विधुर'],
  ])('on %s in Marathi name "Widowed" for the tab and offer the doctorate', async (path, widowed) => {
    const page = await phone();
    await page.goto('/female');
    // Storage belongs to an origin, so the app has to be open before the language can be set.
    // openListing then loads the page afresh with it.
    await page.evaluate(() => localStorage.setItem('lang', 'mr'));
    await openListing(page, path);
    // The verified badge follows the language too.
    const verified = (await answer({ gender: path.slice(1) })).results.filter((p) => p.isVerified).length;
    const badges = await listing(page).locator('.verified').allInnerTexts();
    expect(badges).toEqual(Array.from({ length: verified }, () => 'सत्यापित'));
    await filterButton(page).click();
    await panel(page, 'वैवाहिक स्थिती').locator('ion-item').click();
    // The word differs by tab, for a widow or a widower; exactly one chip must carry the expected
    // one.
    await expect.poll(() => chip(page, widowed).count()).toBe(1);
    await panel(page, 'शिक्षण').locator('ion-item').click();
    await chip(page, 'उच्च शिक्षण (डॉक्टरेट)').click();
    // Attached only now, so the opening search is not recorded and what arrives comes from "Done".
    const sent = watchSearches(page);
    await filters(page).getByRole('button', { name: 'झाले' }).click();
    // The label is translated, but the value sent is the same key in any language.
    await poll(() => sent.at(-1)?.['qualificationTypes']).toEqual(['doctorate']);
  });

  it('show the list of the newest filters even when an older answer comes back last', async () => {
    const page = await phone();
    const sent = watchSearches(page);
    await openListing(page, '/female');
    // Holds only searches for verified profiles; the opening search and the newest filters pass.
    const held = holdSearches(page, (criteria) => criteria['isVerified'] === true);

    await filterButton(page).click();
    await filters(page).locator('ion-toggle').click();
    await filters(page).getByRole('button', { name: 'Done' }).click();
    await poll(() => held.count()).toBe(1);

    await filterButton(page).click();
    await panel(page, 'Marital Status').locator('ion-item').click();
    await chip(page, 'Divorced').click();
    // The filters reopen with the toggle still on, so this tap switches it off and the new request
    // is not held.
    await filters(page).locator('ion-toggle').click();
    await filters(page).getByRole('button', { name: 'Done' }).click();
    // Opening search, held search, newest search.
    await poll(() => sent.length).toBe(3);
    const newest = sent[2];
    expect(newest).toMatchObject({ isVerified: false, maritalStatuses: ['Divorced'] });
    await poll(() => cardIds(page)).toEqual(ids([await answer(newest)]));

    await held.release();
    // The late answer gets time to arrive; the grid must still show the newest criteria's list.
    await page.waitForTimeout(700);
    expect(await cardIds(page)).toEqual(ids([await answer(newest)]));
  });
});

describe('liking and opening a profile', () => {
  it('sends a visitor to the login screen', async () => {
    const page = await phone();
    await openListing(page, '/male');
    const [first] = await cardIds(page);
    await heart(page, first).click();
    await poll(() => addressOf(page).path).toBe('/login');
  });

  it('asks a user without a default profile to choose one, stores it with the like, and fills the heart', async () => {
    const { page, uid } = await signedInMember(journey, 'Liker', { phone: WITHOUT_SERVICE_WORKER });
    // Waits until signing in has ended on the listing before profiles are added and the page moves
    // on.
    await poll(() => addressOf(page).path).toBe('/female');
    const bride = await addOwnProfile(journey.server, uid, {
      gender: 'female',
      firstName: 'Asha',
      lastName: 'Testkar',
    });
    // A deactivated profile of the same gender, which the chooser must leave out.
    await addOwnProfile(journey.server, uid, {
      gender: 'female',
      firstName: 'Old',
      lastName: 'Profile',
      isDeactivated: true,
    });

    // A full load, made after both profiles were stored.
    await page.goto('/male');
    // Two cards are needed: one like goes through the chooser, the next one without it.
    await poll(() => cards(page).count()).toBeGreaterThan(1);
    const [groom, second] = await cardIds(page);

    // The chooser opens for the bride profiles; swiping it away stores nothing.
    await heart(page, groom).click();
    await chooser(page).getByText('Choose a default Profile to show interest.').waitFor();
    await page.getByRole('dialog', { name: 'Choose a default Profile to show interest.' }).waitFor();
    // The list has to hold exactly one entry, so the deactivated profile would fail it too.
    await poll(() => chooser(page).locator('ion-item').allInnerTexts()).toEqual([
      expect.stringContaining('Asha Testkar'),
    ]);
    expect(await chooser(page).locator('ion-item').innerText()).toMatch(
      /Last updated on [A-Z][a-z]{2} \d\d, \d{4}, \d\d:\d\d [AP]M/,
    );
    await swipeDown(page);
    await chooser(page).waitFor({ state: 'detached' });
    // Gives a mistaken write time to reach the server before the two checks for nothing stored.
    await page.waitForTimeout(500);
    expect((await storedDocument(journey.server, 'users', uid))?.['defaultProfiles']).toBeUndefined();
    // null here means that nothing is stored under this user's likes.
    expect(await likesOf(uid)).toBeNull();

    // The chooser filters as one types.
    await heart(page, groom).click();
    await chooser(page).locator('ion-item').first().waitFor();
    // First and last name typed without the space between them must still find the profile.
    await chooser(page).locator('ion-searchbar input').fill('ashatest');
    expect(await chooser(page).locator('ion-item').count()).toBe(1);
    // A full name typed with a space finds its profile; one that is no profile's name finds none.
    await chooser(page).locator('ion-searchbar input').fill('asha test');
    await expect
      .poll(() => chooser(page).locator('ion-item').allInnerTexts())
      .toEqual([expect.stringContaining('Asha Testkar')]);
    // The first word fits but the second does not, so a match on one word alone is not enough.
    await chooser(page).locator('ion-searchbar input').fill('asha patil');
    await chooser(page).getByText("You don't have any active profiles.").waitFor();
    // Capitals show that the letter case does not matter.
    await chooser(page).locator('ion-searchbar input').fill('ASHA');
    await chooser(page).locator('ion-item', { hasText: 'Asha Testkar' }).click();
    await chooser(page).waitFor({ state: 'detached' });

    // The default is kept by the gender of the user's own profile, not by that of the liked one.
    await eventually(async () =>
      expect((await storedDocument(journey.server, 'users', uid))?.['defaultProfiles']).toEqual({
        female: bride,
      }),
    );
    // Likes are grouped under the acting profile's gender and id, then by the id of the liked
    // profile.
    await eventually(async () =>
      expect(await likesOf(uid)).toEqual({ [`female_${bride}`]: { [groom]: true } }),
    );
    await poll(() => heart(page, groom).getAttribute('aria-pressed')).toBe('true');
    // Only the tapped card may change; its neighbour keeps an empty heart.
    expect(await heart(page, second).getAttribute('aria-pressed')).toBe('false');

    // With the default profile in place the next like needs no chooser, and the other like stays.
    await heart(page, second).click();
    await poll(() => heart(page, second).getAttribute('aria-pressed')).toBe('true');
    expect(await chooser(page).count()).toBe(0);
    // Both likes sit under the same acting profile; the second must not replace the first.
    expect(await likesOf(uid)).toEqual({ [`female_${bride}`]: { [groom]: true, [second]: true } });
  });

  it('offers "Add new" to a user without profiles of the acting gender', async () => {
    const { page, uid } = await signedInMember(journey, 'Newcomer', { phone: WITHOUT_SERVICE_WORKER });
    // On the brides tab a groom profile would act, and this user has none.
    await openListing(page, '/female');
    const [bride] = await cardIds(page);
    await heart(page, bride).click();
    await chooser(page).getByText("You don't have any active profiles.").waitFor();
    await chooser(page).getByRole('button', { name: 'Add new' }).click();
    await poll(() => addressOf(page).path).toBe('/add');
    // The chooser has to close along with the move, or it would cover the new screen.
    await chooser(page).waitFor({ state: 'detached' });
    expect((await storedDocument(journey.server, 'users', uid))?.['defaultProfiles']).toBeUndefined();
    await eventually(async () =>
      expect(await storedEvents(journey.server)).toContainEqual({
        uid,
        name: 'navigated',
        params: { location: 'PROFILE_OPTIONS', value: '/add' },
      }),
    );
  });

  it('opens the details of a tapped card', async () => {
    const { page } = await signedInMember(journey, 'Opener', { phone: WITHOUT_SERVICE_WORKER });
    await openListing(page, '/female');
    const listed = await cardIds(page);
    // Taps the name, as the heart on the same card has an action of its own.
    await card(page, listed[2]).locator('.name').click();
    await poll(() => addressOf(page).path).toBe(`/view/${listed[2]}`);
    // The details screen steps through the listed ids, in the order shown (in place).
    const names = new Map((await answer({ gender: 'female' })).results.map((p) => [p.id, p.firstName]));
    const details = page.locator('app-profile-details');
    const shownName = () => details.locator('section.summary h1').innerText();
    // Ignores case because the stored name may be written differently from the one shown, and
    // fixes only the beginning since more text may follow.
    await poll(shownName).toMatch(new RegExp(`^${names.get(listed[2])!}`, 'i'));
    await details.getByRole('button', { name: 'Next profile' }).click();
    await poll(shownName).toMatch(new RegExp(`^${names.get(listed[3])!}`, 'i'));
    await details.getByRole('button', { name: 'Previous profile' }).click();
    // The third card leaves room on both sides: one step forward shows listed[3], then two steps
    // back show listed[1].
    await details.getByRole('button', { name: 'Previous profile' }).click();
    await poll(shownName).toMatch(new RegExp(`^${names.get(listed[1])!}`, 'i'));
    await eventually(async () =>
      expect(await storedEvents(journey.server)).toContainEqual(
        expect.objectContaining({ name: 'clicked_on_profile', params: { location: 'PROFILE_LISTING' } }),
      ),
    );
  });
});

/** The likes of a user, as the server stores them. */
async function likesOf(uid: string): Promise<unknown> {
  // The admin command prints JSON; a user without likes comes out as null, which the tests compare
  // with.
  return JSON.parse(await runAdmin(journey.server, 'tree-get', `/likedProfiles/${uid}`)) as unknown;
}

/** Drags the sheet's handle down, step by step, to the bottom of the screen. */
async function swipeDown(page: Page): Promise<void> {
  const handle = page.locator('ion-modal.profile-options-sheet .modal-handle');
  // Only a sheet that has finished sliding in follows the drag.
  let box = (await handle.boundingBox())!;
  // Compares positions 150 ms apart until two agree: 500, 420, 400, 400 ends at the fourth
  // reading. The last position is then the one to grab.
  for (;;) {
    await page.waitForTimeout(150);
    const now = (await handle.boundingBox())!;
    if (now.y === box.y) break;
    box = now;
  }
  // Grabs the middle of the handle where it came to rest.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) {
    // Fifteen steps of 40 px add up to 600 px below the starting point.
    await page.mouse.move(x, y + step * 40);
    // About one frame per step, so the sheet sees a moving drag and not a single jump.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Drags the grid down from near its top, as a finger pulling to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await listing(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 px below the upper edge, inside the content.
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    // Twenty steps of 20 px pull the grid down by 400 px.
    await page.mouse.move(x, y + step * 20);
    await page.waitForTimeout(16);
  }
  // Letting go ends the pull. The function does not wait for the refresh, so the caller polls for
  // its request.
  await page.mouse.up();
}
