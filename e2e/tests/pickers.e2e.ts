import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addressOf, journeyFixture, signedInMember, storedDocument } from '../src/index.js';
import { completeBiodata } from '../src/biodata.js';
import { writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();
let seq = 0;

/** A phone signed in as a new account, with a complete biodata of its own; answers the page and its id. */
async function withOwnProfile(fields: Record<string, unknown> = {}): Promise<{ page: Page; id: string }> {
  const { page, uid } = await signedInMember(journey, 'Asha Varnel', { email: `picker${++seq}@example.org` });
  const id = `picks${seq}`;
  await writeAsPlatform(journey.server, [
    {
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        ...completeBiodata(uid),
        expectations: {
          minAge: 24,
          maxAge: 32,
          yearlyIncome: 450000,
          cities: ['Pune'],
          educationTypes: ['post_graduate', 'graduate'],
        },
        ...fields,
      },
    },
  ]);
  return { page, id };
}

const citySheet = (page: Page): Locator => page.locator('app-city-picker');
const optionSheet = (page: Page): Locator => page.locator('app-custom-picker');

interface Row {
  /** The district's name, or the option's shown label. */
  readonly name: string;
  /** The district's state; empty for an option. */
  readonly state: string;
  readonly ticked: boolean;
}

/** The rows a sheet shows, in order, with their tick boxes' state. */
const rowsOf = (sheet: Locator): Promise<Row[]> =>
  sheet.locator('ion-checkbox').evaluateAll((boxes) =>
    boxes.map((box) => ({
      name: (box.querySelector('h2') ?? box).textContent?.trim() ?? '',
      state: box.querySelector('p')?.textContent?.trim() ?? '',
      ticked: (box as HTMLElement & { checked: boolean }).checked,
    })),
  );

const namesOf = (sheet: Locator): Promise<string[]> =>
  rowsOf(sheet).then((rows) => rows.map((row) => row.name));
const tickedOf = (sheet: Locator): Promise<string[]> =>
  rowsOf(sheet).then((rows) => rows.filter((row) => row.ticked).map((row) => row.name));

async function search(sheet: Locator, text: string): Promise<void> {
  await sheet.locator('ion-searchbar input').fill(text);
}

/** Taps the row with this name (and state, for a district), once it is shown. */
async function tapRow(sheet: Locator, name: string, state?: string): Promise<void> {
  const matches = (row: Row): boolean => row.name === name && (state === undefined || row.state === state);
  await expect.poll(async () => (await rowsOf(sheet)).filter(matches)).toHaveLength(1);
  const index = (await rowsOf(sheet)).findIndex(matches);
  await sheet.locator('ion-checkbox').nth(index).click();
}

/** The phone's screen height: an open sheet's top edge sits at 45% of it. */
const SCREEN_HEIGHT = 844;

/** Where the sheet's top edge is once it has come to rest; null while it still moves. */
const restingSheetTop = (page: Page): Promise<number | null> =>
  page.evaluate(async () => {
    const wrapper = document
      .querySelector('ion-modal.modal-picker')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) return null;
    const before = wrapper.getBoundingClientRect().top;
    await new Promise((done) => setTimeout(done, 50));
    const after = wrapper.getBoundingClientRect().top;
    return before === after ? after : null;
  });

/** Taps a form field and waits for its sheet to have slid up into place. */
async function openSheet(page: Page, field: Locator): Promise<void> {
  await field.click();
  // Its top edge comes to rest at 45% of the screen, give or take the sheet's rounded edge.
  await expect
    .poll(() => restingSheetTop(page))
    .toSatisfy(
      (top: number | null) => top !== null && top / SCREEN_HEIGHT >= 0.45 && top / SCREEN_HEIGHT < 0.47,
    );
}

const sheetGone = (page: Page): Promise<void> =>
  page.locator('ion-modal.modal-picker').waitFor({ state: 'detached' });

/** Closes a sheet the way a user does, by tapping the dimmed screen above it. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(195, 80);
  await sheetGone(page);
}

/** Drags the sheet down by its grab handle, as a finger would, until it goes. */
async function swipeDown(page: Page): Promise<void> {
  const handle = page.locator('ion-modal.modal-picker .modal-handle');
  const box = await handle.boundingBox();
  if (box === null) throw new Error('the sheet shows no grab handle');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const role = page
    .locator('ion-modal.modal-picker')
    .evaluate(
      (sheet) =>
        new Promise<unknown>((done) =>
          sheet.addEventListener('ionModalWillDismiss', (event) =>
            done((event as CustomEvent<{ role?: unknown }>).detail.role),
          ),
        ),
    );
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 420, { steps: 15 });
  await page.mouse.up();
  // Closed by the drag itself, not by a tap on the handle or the backdrop.
  expect(await role).toBe('gesture');
  await sheetGone(page);
}

/** Scrolls the sheet's list to its end with the mouse wheel. */
async function scrollToEnd(page: Page, sheet: Locator): Promise<void> {
  const box = await sheet.locator('ion-content').boundingBox();
  if (box === null) throw new Error('the sheet shows no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

const loadingOff = (sheet: Locator): Promise<boolean> =>
  sheet
    .locator('ion-infinite-scroll')
    .evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);

/**
 * A picker field of the expectations form, found by its label's id: while a sheet is open the form
 * behind it is hidden from the accessibility tree, so a lookup by role would find nothing.
 */
const pickerField = (form: Locator, labelId: string): Locator =>
  form.locator(`button.picker[aria-labelledby~="${labelId}"]`);

const chips = (field: Locator): Promise<string[]> =>
  field
    .locator('ion-chip')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));

const isTouched = (field: Locator): Promise<boolean> =>
  field.evaluate((element) => element.classList.contains('touched'));

/** The districts matching "maha": two before the Maharashtra block, three after it, in list order. */
const mahaStates = [
  'Chhattisgarh',
  'Gujarat',
  ...Array.from({ length: 36 }, () => 'Maharashtra'),
  'Telangana',
  'Telangana',
  'Uttar Pradesh',
];
const mahaOthers = ['Mahasamund', 'Panchmahal (Godhra)', 'Mahabubabad', 'Mahabubnagar', 'Maharajganj'];

/** The visible bounds of the sheet's list: it may reach below the screen's edge, where nothing shows. */
const listBounds = (sheet: Locator): Promise<{ top: number; bottom: number }> =>
  sheet.locator('ion-content').evaluate((content) => {
    const box = content.getBoundingClientRect();
    return { top: box.top, bottom: Math.min(box.bottom, window.innerHeight) };
  });

/** Whether the row shows whole inside the visible part of the sheet's list. */
async function rowInSight(sheet: Locator, row: Locator): Promise<boolean> {
  const bounds = await listBounds(sheet);
  const box = await row.boundingBox();
  return box !== null && box.y >= bounds.top - 1 && box.y + box.height <= bounds.bottom + 1;
}

const listScrollTop = (sheet: Locator): Promise<number> =>
  sheet
    .locator('ion-content')
    .evaluate(
      async (content) =>
        (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
          .scrollTop,
    );

/**
 * Swipes the sheet's list upwards with a finger until the row shows whole, as a user would; gives up
 * when the list stops moving, which is how a row below the screen's edge stays out of reach.
 */
async function swipeListTo(page: Page, sheet: Locator, row: Locator): Promise<boolean> {
  const touch = await page.context().newCDPSession(page);
  try {
    for (let swipe = 0; swipe < 60; swipe += 1) {
      if (await rowInSight(sheet, row)) return true;
      const bounds = await listBounds(sheet);
      const before = await listScrollTop(sheet);
      const x = 195;
      const from = Math.round(bounds.bottom - 40);
      const to = Math.round(bounds.top + 40);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 10; step += 1) {
        const y = Math.round(from + ((to - from) * step) / 10);
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Let a fling come to rest before judging whether the list moved.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 150)));
      if ((await listScrollTop(sheet)) === before && !(await rowInSight(sheet, row))) {
        await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
        if ((await listScrollTop(sheet)) === before) return await rowInSight(sheet, row);
      }
    }
    return await rowInSight(sheet, row);
  } finally {
    await touch.detach();
  }
}

/** Taps the middle of a row with a finger, where it shows, without scrolling it into view first. */
async function touchRow(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not shown');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Drags the sheet up by its grab handle with a finger, to the top of the screen. */
async function dragUp(page: Page): Promise<void> {
  const box = await page.locator('ion-modal.modal-picker .modal-handle').boundingBox();
  if (box === null) throw new Error('the sheet shows no grab handle');
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height / 2);
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 15; step += 1) {
      const y = Math.round(from + ((10 - from) * step) / 15);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
  await expect.poll(() => restingSheetTop(page)).toSatisfy((top: number | null) => top !== null && top < 40);
}

describe('the pickers in single mode, on the biodata form', () => {
  it('tick the stored value, and one tap sets the field and closes the sheet', async () => {
    const { page, id } = await withOwnProfile();
    const form = page.locator('app-profile-form');
    const field = (label: string): Locator =>
      form
        .locator('section.step.current')
        .locator('button.field', { has: page.locator('.label', { hasText: label }) });
    const valueOf = async (label: string): Promise<string> =>
      (await field(label).locator('.value').innerText()).trim();

    // An option table: the stored marital status is ticked, and only it.
    await page.goto(`/edit/${id}`);
    await expect.poll(() => valueOf('Marital Status')).toBe('Unmarried');
    await openSheet(page, field('Marital Status'));
    // Each sheet is named by its field.
    await page.getByRole('dialog', { name: 'Marital Status' }).waitFor();
    const options = optionSheet(page);
    await expect.poll(() => namesOf(options)).toEqual(['Unmarried', 'Divorced', 'Widowed']);
    expect(await tickedOf(options)).toEqual(['Unmarried']);
    await tapRow(options, 'Divorced');
    await sheetGone(page);
    await expect.poll(() => valueOf('Marital Status')).toBe('Divorced');
    expect(await isTouched(field('Marital Status'))).toBe(true);

    // The districts: the stored city is ticked where it shows; another one replaces it.
    await page.goto(`/edit/${id}?step=1`);
    const city = 'City/District of residence';
    const nativePlace = 'Native city/district';
    await expect.poll(() => valueOf(city)).toBe('Pune');
    await openSheet(page, field(city));
    await page.getByRole('dialog', { name: city }).waitFor();
    const cities = citySheet(page);
    await expect.poll(async () => (await rowsOf(cities)).length).toBe(50);
    expect(await tickedOf(cities)).toEqual([]);
    await search(cities, 'PUNE');
    await expect.poll(() => rowsOf(cities)).toEqual([{ name: 'Pune', state: 'Maharashtra', ticked: true }]);
    await search(cities, 'nashik');
    await expect
      .poll(() => rowsOf(cities))
      .toEqual([{ name: 'Nashik', state: 'Maharashtra', ticked: false }]);
    await tapRow(cities, 'Nashik');
    await sheetGone(page);
    await expect.poll(() => valueOf(city)).toBe('Nashik');
    expect(await isTouched(field(city))).toBe(true);

    // Opening and closing a sheet without a tap changes nothing, and leaves the field untouched.
    expect(await isTouched(field(nativePlace))).toBe(false);
    await openSheet(page, field(nativePlace));
    await search(cities, 'nashik');
    await expect.poll(() => rowsOf(cities)).toEqual([{ name: 'Nashik', state: 'Maharashtra', ticked: true }]);
    await tapOutside(page);
    expect(await valueOf(nativePlace)).toBe('Nashik');
    expect(await isTouched(field(nativePlace))).toBe(false);
  });
});

describe('the pickers on the expectations form', () => {
  it('toggle in multiple mode, tick same-named districts together and keep changes when swiped away', async () => {
    const { page, id } = await withOwnProfile();
    await page.goto(`/expectations/${id}`);
    const form = page.locator('app-expectations-form');
    const education = pickerField(form, 'expectations-education');
    const cityField = pickerField(form, 'expectations-city');
    const income = pickerField(form, 'expectations-income');
    await expect.poll(() => chips(cityField)).toEqual(['Pune']);

    await openSheet(page, cityField);
    const cities = citySheet(page);
    await search(cities, 'pune');
    await expect.poll(() => tickedOf(cities)).toEqual(['Pune']);
    // Tapping the one chosen district leaves none; the sheet stays open.
    await tapRow(cities, 'Pune');
    await expect.poll(() => chips(cityField)).toEqual([]);
    expect(await tickedOf(cities)).toEqual([]);
    await search(cities, 'thane');
    await tapRow(cities, 'Thane');
    await search(cities, 'pune');
    await expect.poll(() => tickedOf(cities)).toEqual([]);
    await tapRow(cities, 'Pune');
    await expect.poll(() => chips(cityField)).toEqual(['Thane', 'Pune']);

    // Two districts share the name Bilaspur: the stored value is the name, so they tick as one.
    await search(cities, 'BILASPUR');
    await expect
      .poll(() => rowsOf(cities))
      .toEqual([
        { name: 'Bilaspur', state: 'Chhattisgarh', ticked: false },
        { name: 'Bilaspur', state: 'Himachal Pradesh', ticked: false },
      ]);
    await tapRow(cities, 'Bilaspur', 'Himachal Pradesh');
    await expect.poll(() => tickedOf(cities)).toEqual(['Bilaspur', 'Bilaspur']);
    await expect.poll(() => chips(cityField)).toEqual(['Thane', 'Pune', 'Bilaspur']);
    await swipeDown(page);
    expect(await chips(cityField)).toEqual(['Thane', 'Pune', 'Bilaspur']);

    // A new sheet starts from the field, with an empty search; unticking either Bilaspur unticks both.
    await openSheet(page, cityField);
    await expect.poll(async () => (await rowsOf(cities)).length).toBe(50);
    expect(await cities.locator('ion-searchbar input').inputValue()).toBe('');
    await search(cities, 'bilaspur');
    await expect.poll(() => tickedOf(cities)).toEqual(['Bilaspur', 'Bilaspur']);
    await tapRow(cities, 'Bilaspur', 'Chhattisgarh');
    await expect.poll(() => tickedOf(cities)).toEqual([]);
    await search(cities, 'maharashtra');
    await expect
      .poll(async () => (await rowsOf(cities)).filter((row) => row.ticked).map((row) => row.name))
      .toEqual(['Pune', 'Thane']);
    await swipeDown(page);
    expect(await chips(cityField)).toEqual(['Thane', 'Pune']);

    // The option sheet over the education types, in multiple mode.
    await openSheet(page, education);
    const options = optionSheet(page);
    await expect
      .poll(() => namesOf(options))
      .toEqual([
        '< 10th Pass',
        '10th Pass',
        '12th Pass',
        'Under graduate (Diploma)',
        'Graduate (Bachelors)',
        'Post graduate (Masters)',
        'Higher Education (Doctorate)',
      ]);
    expect(await tickedOf(options)).toEqual(['Graduate (Bachelors)', 'Post graduate (Masters)']);
    await tapRow(options, 'Graduate (Bachelors)');
    await tapRow(options, 'Higher Education (Doctorate)');
    await search(options, 'GRAD');
    await expect
      .poll(() => rowsOf(options))
      .toEqual([
        { name: 'Under graduate (Diploma)', state: '', ticked: false },
        { name: 'Graduate (Bachelors)', state: '', ticked: false },
        { name: 'Post graduate (Masters)', state: '', ticked: true },
      ]);
    await tapRow(options, 'Graduate (Bachelors)');
    await expect
      .poll(() => chips(education))
      .toEqual(['Post graduate (Masters)', 'Higher Education (Doctorate)', 'Graduate (Bachelors)']);
    await swipeDown(page);
    expect(await chips(education)).toEqual([
      'Post graduate (Masters)',
      'Higher Education (Doctorate)',
      'Graduate (Bachelors)',
    ]);

    // The income table has no slugs: its search goes by the label text. One tap picks and closes.
    await openSheet(page, income);
    await expect.poll(() => tickedOf(options)).toEqual(['Rs. 4 - 5 Lakh']);
    expect(await rowsOf(options)).toHaveLength(11);
    await search(options, 'crore');
    await expect.poll(() => rowsOf(options)).toEqual([]);
    await search(options, '1 - 2');
    await expect.poll(() => rowsOf(options)).toEqual([{ name: 'Rs. 1 - 2 Lakh', state: '', ticked: false }]);
    await tapRow(options, 'Rs. 1 - 2 Lakh');
    await sheetGone(page);
    await expect.poll(async () => (await income.innerText()).trim()).toBe('Rs. 1 - 2 Lakh');

    // What the sheets wrote is what the form saves.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => addressOf(page).path).toBe(`/view/${id}`);
    expect((await storedDocument(journey.server, 'profiles', id))?.['expectations']).toEqual({
      minAge: 24,
      maxAge: 32,
      yearlyIncome: 150000,
      cities: ['Thane', 'Pune'],
      educationTypes: ['post_graduate', 'doctorate', 'graduate'],
    });
  });

  it('search the districts by slug in any case and page the whole list in by scrolling', async () => {
    const { page, id } = await withOwnProfile();
    await page.goto(`/expectations/${id}`);
    const cityField = pickerField(page.locator('app-expectations-form'), 'expectations-city');
    await expect.poll(() => chips(cityField)).toEqual(['Pune']);
    await openSheet(page, cityField);
    const cities = citySheet(page);
    await expect.poll(async () => (await rowsOf(cities)).length).toBe(50);
    expect((await rowsOf(cities))[0]).toEqual({
      name: 'Nicobar',
      state: 'Andaman And Nicobar Island (Ut)',
      ticked: false,
    });

    const cases: readonly (readonly [string, number])[] = [
      ['MAHA', 41],
      ['mAhA', 41],
      ['maharashtra', 36],
      ['zzzz', 0],
      ['aurangabad', 2],
    ];
    for (const [text, count] of cases) {
      await search(cities, text);
      await expect.poll(async () => (await rowsOf(cities)).length, { message: text }).toBe(count);
    }
    await search(cities, 'Maha');
    await expect.poll(async () => (await rowsOf(cities)).length).toBe(41);
    const maha = await rowsOf(cities);
    expect(maha.map((row) => row.state)).toEqual(mahaStates);
    expect(maha.filter((row) => row.state !== 'Maharashtra').map((row) => row.name)).toEqual(mahaOthers);
    expect(maha.filter((row) => row.ticked).map((row) => row.name)).toEqual(['Pune']);

    // With a search text, a scroll to the end adds nothing yet leaves loading on.
    await cities.locator('ion-infinite-scroll').evaluate((element) => {
      const marked = element as HTMLElement & { loads?: number };
      marked.loads = 0;
      element.addEventListener('ionInfinite', () => (marked.loads = (marked.loads ?? 0) + 1));
    });
    const loads = (): Promise<number> =>
      cities
        .locator('ion-infinite-scroll')
        .evaluate((element) => (element as HTMLElement & { loads?: number }).loads ?? 0);
    await scrollToEnd(page, cities);
    await expect.poll(loads).toBe(1);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    expect(await rowsOf(cities)).toHaveLength(41);
    expect(await loadingOff(cities)).toBe(false);

    // Cleared, the first page of the whole list is back; each scroll to the end adds the next 50.
    await search(cities, '');
    await expect.poll(async () => (await rowsOf(cities)).length).toBe(50);
    const shown: number[] = [];
    for (let scroll = 1; scroll <= 14; scroll += 1) {
      const expected = Math.min(50 + scroll * 50, 718);
      expect(await loadingOff(cities)).toBe(false);
      await scrollToEnd(page, cities);
      await expect.poll(async () => (await rowsOf(cities)).length).toBe(expected);
      shown.push(expected);
    }
    expect(shown.at(-1)).toBe(718);
    await expect.poll(() => loadingOff(cities)).toBe(true);
    const all = await rowsOf(cities);
    expect(all.at(-1)).toEqual({
      name: 'Uttar Dinajpur (North Dinajpur)',
      state: 'West Bengal',
      ticked: false,
    });
    expect(all.filter((row) => row.ticked).map((row) => row.name)).toEqual(['Pune']);
    const loadsAtEnd = await loads();
    await scrollToEnd(page, cities);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200))));
    expect(await loads()).toBe(loadsAtEnd);
    expect(await rowsOf(cities)).toHaveLength(718);

    // A new search shows its first page and does not switch loading back on.
    await search(cities, 'maha');
    await expect.poll(async () => (await rowsOf(cities)).length).toBe(41);
    expect(await loadingOff(cities)).toBe(true);

    // Searching and scrolling are no choice: the field is as it was, and untouched.
    await tapOutside(page);
    expect(await chips(cityField)).toEqual(['Pune']);
    expect(await isTouched(cityField)).toBe(false);
  });
});

describe('the picker sheets', () => {
  it('bring the last row of every list into reach by touch, at their opening height and dragged up', async () => {
    const { page, id } = await withOwnProfile();
    const form = page.locator('app-profile-form');
    const field = (label: string): Locator =>
      form
        .locator('section.step.current')
        .locator('button.field', { has: page.locator('.label', { hasText: label }) });
    const valueOf = async (label: string): Promise<string> =>
      (await field(label).locator('.value').innerText()).trim();
    const options = optionSheet(page);
    const lastRow = (sheet: Locator): Locator => sheet.locator('ion-checkbox').last();

    // Single choices on the biodata form: the last row of each table is reached and picked by touch.
    const lists: readonly (readonly [step: number, label: string, last: string, shown: string])[] = [
      [2, 'Height', '7\' 00" (213.5cm)', '7\' 0"'],
      [3, 'Degree details', 'PHD', 'PHD'],
      [3, 'Occupation details', 'Writer', 'Writer'],
      [3, 'Income (per year)', 'Rs. 20 Lakh & Above', 'Rs. 20 Lakh & Above'],
    ];
    for (const [step, label, last, shown] of lists) {
      await page.goto(`/edit/${id}?step=${step}`);
      await expect.poll(() => field(label).isVisible(), { message: label }).toBe(true);
      await openSheet(page, field(label));
      await expect.poll(async () => (await namesOf(options)).at(-1), { message: label }).toBe(last);
      expect(await rowInSight(options, lastRow(options)), label).toBe(false);
      expect(await swipeListTo(page, options, lastRow(options)), label).toBe(true);
      await touchRow(page, lastRow(options));
      await sheetGone(page);
      await expect.poll(() => valueOf(label), { message: label }).toBe(shown);
    }

    // The same once the sheet has been dragged up to the full screen.
    await openSheet(page, field('Degree details'));
    await dragUp(page);
    expect(await swipeListTo(page, options, lastRow(options))).toBe(true);

    // The last districts of a search, in a sheet that stays open: at its opening height, then dragged up.
    await page.goto(`/expectations/${id}`);
    const cityField = pickerField(page.locator('app-expectations-form'), 'expectations-city');
    await expect.poll(() => chips(cityField)).toEqual(['Pune']);
    const cities = citySheet(page);
    await openSheet(page, cityField);
    await search(cities, 'maha');
    await expect.poll(async () => (await rowsOf(cities)).length).toBe(41);
    expect(await swipeListTo(page, cities, lastRow(cities))).toBe(true);
    await touchRow(page, lastRow(cities));
    await expect.poll(() => chips(cityField)).toEqual(['Pune', 'Maharajganj']);
    await dragUp(page);
    await search(cities, 'assam');
    await expect.poll(async () => (await namesOf(cities)).length).toBe(33);
    expect(await swipeListTo(page, cities, lastRow(cities))).toBe(true);
  });
});

describe('the pickers in Marathi', () => {
  it('show the picked labels in Marathi, find rows typed in either language and show "PHD" as written', async () => {
    const { page, id } = await withOwnProfile({
      maritalStatus: 'Widowed',
      qualification: 'PHD',
      qualificationType: 'doctorate',
      occupation: 'Medical and Helathcare Professional',
      relatives: [{ name: 'Mohan', relation: 'Father', contactNumber: '9800000001' }],
    });
    await page.evaluate(() => localStorage.setItem('lang', 'mr'));
    const form = page.locator('app-profile-form');
    const field = (label: string): Locator =>
      form
        .locator('section.step.current')
        .locator('button.field', { has: page.locator('.label', { hasText: label }) });
    const valueOf = async (label: string): Promise<string> =>
      (await field(label).locator('.value').innerText()).trim();
    const options = optionSheet(page);

    await page.goto(`/edit/${id}`);
    await expect.poll(() => valueOf('वैवाहिक स्थिती')).toBe('विधुर/विधवा');
    await openSheet(page, field('वैवाहिक स्थिती'));
    const searches: readonly (readonly [string, string[]])[] = [
      ['xyz', []],
      ['अविवा', ['अविवाहित']],
      ['divorced', ['घटस्फोटीत']],
    ];
    for (const [text, rows] of searches) {
      await search(options, text);
      await expect.poll(() => namesOf(options), { message: text }).toEqual(rows);
    }
    await tapRow(options, 'घटस्फोटीत');
    await sheetGone(page);
    await expect.poll(() => valueOf('वैवाहिक स्थिती')).toBe('घटस्फोटीत');
    expect(await storedDocument(journey.server, 'profiles', id)).toMatchObject({ maritalStatus: 'Widowed' });

    // The degree table's labels are plain texts: "PHD" is no key here. The stored occupation keeps its
    // spelling while the field shows the corrected label.
    await page.goto(`/edit/${id}?step=3`);
    const degree = form.locator('section.step.current button.field').nth(0);
    const occupation = form.locator('section.step.current button.field').nth(1);
    await expect.poll(async () => (await degree.locator('.value').innerText()).trim()).toBe('PHD');
    expect((await occupation.locator('.value').innerText()).trim()).toBe(
      'Medical and Healthcare Professional',
    );
    await openSheet(page, degree);
    await search(options, 'phd');
    await expect.poll(() => rowsOf(options)).toEqual([{ name: 'PHD', state: '', ticked: true }]);
    await tapOutside(page);

    // The family form shows the relation in Marathi; the stored value stays the English key.
    await page.goto(`/family/${id}`);
    const relation = page.locator('app-family-form button.picker .value').first();
    await expect.poll(async () => (await relation.innerText()).trim()).toBe('वडील');
  });
});
