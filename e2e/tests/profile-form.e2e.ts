/*
 * Walks the profile form in a real browser through its five steps, then compares what the screen
 * shows with what the server has stored. Small helpers find the current step, its fields, pickers
 * and photo tiles, and the tests chain them in the order a member would tap. Almost every tap is
 * followed by a wait for the new title, toast or tile state, since the form updates after the
 * click. The two photo tests share a saved profile and its picture addresses, so the first must
 * run before the second.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import {
  addressOf,
  eventually,
  journeyFixture,
  runAdmin,
  signedInMember,
  storedDocument,
} from '../src/index.js';
import { completeBiodata } from '../src/biodata.js';
import { storedDocuments, writeAsPlatform } from '../src/platform-records.js';

/**
 * Stored documents outlive a single test, because the second photo test edits what the first one
 * saved. New members therefore sign in under emails of their own, and stored profiles are looked
 * up by account or by id.
 */
const journey = journeyFixture();

/**
 * Indexed by `Date.getMonth()`, which counts from 0, so index 3 is `Apr`.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The shape Playwright's `setFiles` takes for a file held in memory, so no picture has to exist on
 * disk.
 */
interface PhotoFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A real small JPEG of one colour. */
async function jpeg(name: string, background: string): Promise<PhotoFile> {
  // Three channels mean no transparency, which JPEG could not hold anyway. The picture is truly
  // encoded because the upload is judged by its bytes, not by its name or type.
  const buffer = await sharp({ create: { width: 96, height: 128, channels: 3, background } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Text that only calls itself a picture: the store checks the bytes and refuses it. */
const notAPicture: PhotoFile = {
  name: 'broken.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('these bytes are no image at all'),
};

/**
 * Field values stay `unknown`, so a test has to cast or check a value before using it.
 */
type Stored = Readonly<Record<string, unknown>>;

/** The stored profiles that this account added. */
async function storedProfilesOf(uid: string): Promise<{ readonly id: string; readonly data: Stored }[]> {
  // Reads the whole collection and filters it here. A document without `createdBy` is skipped
  // instead of throwing, and an account that saved nothing gives an empty list, which the refusal
  // checks rely on.
  return (await storedDocuments(journey.server, 'profiles')).filter(
    ({ data }) => (data['createdBy'] as Stored | undefined)?.['uid'] === uid,
  );
}

/**
 * Turns a stored timestamp, `{ $ts: milliseconds }`, into its number. It throws for a missing
 * field or another shape, so a comparison of times fails with the offending value in the message.
 */
const millisOf = (value: unknown): number => {
  const stamp = value as { $ts?: unknown } | undefined;
  if (typeof stamp?.$ts !== 'number') throw new Error(`not a timestamp: ${JSON.stringify(value)}`);
  return stamp.$ts;
};

/**
 * The phone without the app's service worker: requests that pass a service worker escape the browser's
 * routing, which holds an upload on its way here.
 */
const WITHOUT_SERVICE_WORKER = { serviceWorkers: 'block' } as const;

/** Signs in from the menu's way in and lands on the tab screen. */
async function signedIn(
  name: string,
  email: string,
  phone: Parameters<typeof journey.phone>[0] = {},
): Promise<{ page: Page; uid: string }> {
  // Returns only once the address is `/female`, so a caller can go straight on to the tab bar. The
  // `uid` is what later finds this account's documents.
  const { page, uid } = await signedInMember(journey, name, { email, phone });
  await expect.poll(() => addressOf(page).path).toBe('/female');
  return { page, uid };
}

/** An administrator approves the user, as the approvals screen would: a merge of `status`. */
async function approve(uid: string): Promise<void> {
  // The token of the first sign-in is dropped. The one the socket sends is requested after the
  // grant, so it is issued to an account that is already an administrator.
  const email = 'approver@example.org';
  const token = async (): Promise<string> => {
    const answer = await fetch(`${journey.server.url}/api/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name: 'Approver' }),
    });
    return ((await answer.json()) as { accessToken: string }).accessToken;
  };
  await token();
  await runAdmin(journey.server, 'grant-admin', email);
  const accessToken = await token();
  // A browser context of its own keeps the administrator's page apart from the member's cookies
  // and storage. The `finally` below closes it even when the socket reports an error.
  const admin = await journey.browser.newContext();
  try {
    const page = await admin.newPage();
    // Any page of the server would do: it only gives the script below the server's origin, from
    // which the socket address is built.
    await page.goto(`${journey.server.url}/healthz`);
    // The function runs inside the page and cannot see the variables of this test, so the token
    // and the uid are handed over as its argument. The promise holds `evaluate` open until the
    // server has answered the write.
    await page.evaluate(
      ({ accessToken, uid }) =>
        new Promise<void>((resolve, reject) => {
          // Replacing just the leading `http` covers both schemes: `http:` becomes `ws:` and
          // `https:` becomes `wss:`.
          const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/live`);
          socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', token: accessToken }));
          socket.onmessage = (message: MessageEvent<string>) => {
            // The exchange has a fixed order: `auth` on opening, then `ready` from the server,
            // then the write, then its `result`. Frames of other kinds are ignored, and an `error`
            // frame at any point rejects the promise.
            const frame = JSON.parse(message.data) as {
              t: string;
              rid?: number;
              error?: { message: string };
            };
            if (frame.t === 'ready') {
              const write = { kind: 'merge', path: `users/${uid}`, data: { status: 'approved' } };
              // The `rid` ties the answer to this write: only a `result` carrying the same number
              // 1 ends the exchange.
              socket.send(JSON.stringify({ t: 'write', rid: 1, write }));
            } else if (frame.t === 'result' && frame.rid === 1) {
              socket.close();
              resolve();
            } else if (frame.t === 'error') {
              reject(new Error(frame.error?.message));
            }
          };
        }),
      { accessToken, uid },
    );
  } finally {
    await admin.close();
  }
  // Callers save a profile next and expect it to count as an approved user's, so this does not
  // return before the stored user reads `approved`.
  await eventually(async () =>
    expect((await storedDocument(journey.server, 'users', uid))?.['status']).toBe('approved'),
  );
}

const form = (page: Page) => page.locator('app-profile-form');
/**
 * Looking only inside the current step keeps buttons that recur, such as `Next` and `Back`, from
 * matching on another step.
 */
const shownStep = (page: Page) => form(page).locator('section.step.current');
const shownTitle = (page: Page) => shownStep(page).getByRole('heading').innerText();
/**
 * Finds the fields that open a picker, by the label inside their button. Typed fields such as the
 * first name are no such buttons and are reached with `getByLabel` instead.
 */
const field = (page: Page, label: string) =>
  shownStep(page).locator('button.field', { has: page.locator('.label', { hasText: label }) });
const fieldValue = (page: Page, label: string) => field(page, label).locator('.value').innerText();
/**
 * Slots count from 1 as in the button names, while `nth` counts from 0: slot 1 is `nth(0)`.
 */
const tile = (page: Page, slot: number) =>
  form(page)
    .locator('.tile')
    .nth(slot - 1);

/**
 * The exact name matters because Playwright otherwise matches part of a name in either case:
 * `Male` would also find `Female`, and `Photo 1` would also find `Remove photo 1`.
 */
async function tap(page: Page, name: string): Promise<void> {
  await shownStep(page).getByRole('button', { name, exact: true }).click();
}

async function expectToast(page: Page, message: string): Promise<void> {
  // The same message can come up several times in a test, and Playwright refuses to wait on a
  // locator that matches two elements, so the last one is taken.
  await page.locator('ion-toast', { hasText: message }).last().waitFor();
}

/** Waits for the sheet to have gone, so the next tap reaches the form. */
async function sheetClosed(page: Page, sheet: string): Promise<void> {
  await page.locator(sheet).waitFor({ state: 'detached' });
}

/**
 * Opens the field's sheet, narrows the list when `search` is given, and taps the option. The tap
 * itself closes the sheet, so there is nothing to confirm.
 */
async function pickOption(page: Page, label: string, option: string, search?: string): Promise<void> {
  await field(page, label).click();
  const sheet = page.locator('app-custom-picker');
  if (search !== undefined) await sheet.locator('ion-searchbar input').fill(search);
  // An exact match is needed for short options: `DE` would otherwise match any option with those
  // two letters in it, in either case.
  await sheet.locator('ion-checkbox').getByText(option, { exact: true }).click();
  await sheetClosed(page, 'app-custom-picker');
}

/**
 * Types the city in lower case but picks the result by its exact heading, so a longer name that
 * contains the city is passed over. Should several results share the heading, the first is taken.
 */
async function pickCity(page: Page, label: string, city: string): Promise<void> {
  await field(page, label).click();
  const sheet = page.locator('app-city-picker');
  await sheet.locator('ion-searchbar input').fill(city.toLowerCase());
  await sheet
    .locator('ion-checkbox', { has: page.getByRole('heading', { name: city, exact: true }) })
    .first()
    .click();
  await sheetClosed(page, 'app-city-picker');
}

/**
 * The pattern is anchored so that `2` does not also match `12` or `20`, and it ignores case so
 * that `pm` finds `PM`. The option goes into the expression as it is, so it must not contain
 * characters special to one.
 */
const wheel = (page: Page, column: string, option: string): Locator =>
  page
    .locator(`ion-datetime ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
    .getByText(new RegExp(`^${option}$`, 'i'));

/** Turns the date or time picker's wheels and confirms with "Done". */
async function turnWheels(page: Page, label: string, wheels: readonly (readonly [string, string])[]) {
  // The wheels are turned in the order given, and an empty list confirms whatever they already
  // show. The sheet is awaited as hidden, which holds whether or not it stays in the DOM.
  await field(page, label).click();
  for (const [column, option] of wheels) await wheel(page, column, option).click();
  await page.locator('ion-datetime').getByRole('button', { name: 'Done' }).click();
  await page.locator('ion-modal.date-sheet').waitFor({ state: 'hidden' });
}

/** Taps a photo tile and hands the plugin's file input a file. */
async function choosePhoto(page: Page, slot: number, file: PhotoFile): Promise<void> {
  // Listening starts before the tap, since an event fired earlier would be missed. It is awaited
  // only after the tap, because nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, `Photo ${slot}`);
  await (await chooser).setFiles(file);
}

/**
 * Holds only the answers that differ between people; `writeParticulars` fixes the rest. The last
 * three must be option texts exactly as the pickers show them.
 */
interface Particulars {
  readonly gender: 'Female' | 'Male';
  readonly firstName: string;
  readonly qualification: string;
  readonly occupation: string;
  readonly income: string;
}

/** Steps 1 to 4 filled in one go, ending on the photo step. */
async function writeParticulars(page: Page, person: Particulars): Promise<void> {
  // Expects the form to be open on its first step. Each title awaited after `Next` proves that the
  // step was accepted, so a refused answer fails at its own step. The height is left at its
  // default, and a birth in 1996 satisfies the age limits for both genders.
  await expect.poll(() => shownTitle(page)).toBe("Let's Begin");
  await tap(page, person.gender);
  await tap(page, 'Next');
  await expect.poll(() => shownTitle(page)).toBe('Personal Details');
  await shownStep(page).getByLabel('First name').fill(person.firstName);
  await shownStep(page).getByLabel('Last name').fill('Patil');
  await shownStep(page).getByLabel('Mobile number').fill('9876543210');
  await pickCity(page, 'City/District of residence', 'Pune');
  await pickCity(page, 'Native city/district', 'Nashik');
  await tap(page, 'Next');
  await expect.poll(() => shownTitle(page)).toBe('Birth Details');
  await turnWheels(page, 'Birth date', [
    ['Select a year', '1996'],
    ['Select a month', 'April'],
    ['Select a day', '12'],
  ]);
  await turnWheels(page, 'Birth time', [
    ['Select an hour', '2'],
    ['Select a minute', '35'],
    ['Select a day period', 'pm'],
  ]);
  await shownStep(page).getByLabel('Birth place').fill('Pune');
  await tap(page, 'Next');
  await expect.poll(() => shownTitle(page)).toBe('Education & Occupation Details');
  await pickOption(page, 'Degree details', person.qualification, person.qualification.toLowerCase());
  await pickOption(page, 'Occupation details', person.occupation, person.occupation.toLowerCase());
  await pickOption(page, 'Income (per year)', person.income);
  await tap(page, 'Next');
  await expect.poll(() => shownTitle(page)).toBe('Your Photos');
}

/**
 * The tests meet four states: `empty`, `uploading`, `done` and `failed`.
 */
const tileState = (page: Page, slot: number) => tile(page, slot).getAttribute('data-state');
/**
 * The source changes during an upload: first a `data:` preview made on the phone, then the address
 * of the stored file. Read it as an address only once the tile is `done`.
 */
const tilePicture = (page: Page, slot: number) => tile(page, slot).locator('img').getAttribute('src');

describe('a new biodata', () => {
  it('is written step by step, refused where incomplete, and stored as written', async () => {
    const { page, uid } = await signedIn('Asha Varnel', 'asha@example.org', WITHOUT_SERVICE_WORKER);
    await page.locator('ion-tab-bar').getByLabel('Add Profile', { exact: true }).click();
    await expect.poll(() => addressOf(page).path).toBe('/add');

    // Step 1: the defaults show before anything is touched; no gender, no way on.
    await expect.poll(() => shownTitle(page)).toBe("Let's Begin");
    // Read without touching the field, so this is the form's own default.
    expect(await fieldValue(page, 'Marital Status')).toBe('Unmarried');
    await expect.poll(() => fieldValue(page, 'Caste')).toBe('Varnel');
    await tap(page, 'Next');
    await expectToast(page, 'Please enter all required fields.');
    expect(await shownTitle(page)).toBe("Let's Begin");
    await pickOption(page, 'Marital Status', 'Divorced');
    await pickOption(page, 'Caste', 'Desh Varnel');
    await tap(page, 'Female');
    // The pressed state renders on the next change detection, not with the click.
    await expect
      .poll(() => shownStep(page).getByRole('button', { name: 'Female' }).getAttribute('aria-pressed'))
      .toBe('true');
    await tap(page, 'Next');

    // Step 2: the mobile number takes ten digits at most.
    await expect.poll(() => shownTitle(page)).toBe('Personal Details');
    await tap(page, 'Next');
    await expectToast(page, 'Please enter all required fields.');
    expect(await shownTitle(page)).toBe('Personal Details');
    // The refused step marks its fields invalid.
    const cityClasses = (await field(page, 'City/District of residence').getAttribute('class'))!.split(' ');
    // The class list is split so that whole names are compared. As plain text, `ion-invalid` would
    // pass for `invalid`, and the picker buttons and Ionic's inputs mark themselves with different
    // names.
    expect(cityClasses).toEqual(expect.arrayContaining(['touched', 'invalid']));
    const nameClasses = (await shownStep(page).locator('ion-input').first().getAttribute('class'))!.split(
      ' ',
    );
    expect(nameClasses).toEqual(expect.arrayContaining(['ion-touched', 'ion-invalid']));
    await shownStep(page).getByLabel('First name').fill('Asha');
    await shownStep(page).getByLabel('Last name').fill('Patil');
    // Eleven digits are sent key by key, as a person would type them, so the limit applies at each
    // key. The last `1` has to be dropped, leaving `9876543210`.
    await shownStep(page).getByLabel('Mobile number').pressSequentially('98765432101');
    await expect.poll(() => shownStep(page).getByLabel('Mobile number').inputValue()).toBe('9876543210');
    await pickCity(page, 'City/District of residence', 'Pune');
    await pickCity(page, 'Native city/district', 'Nashik');
    await expect.poll(() => fieldValue(page, 'City/District of residence')).toBe('Pune');
    // Back moves without a test, and forward again keeps what was typed.
    await tap(page, 'Back');
    await expect.poll(() => shownTitle(page)).toBe("Let's Begin");
    await tap(page, 'Next');
    await expect.poll(() => shownTitle(page)).toBe('Personal Details');
    await tap(page, 'Next');

    // Step 3: the height starts at 4 ft 6 in; the latest birth date is today, 18 years back.
    await expect.poll(() => shownTitle(page)).toBe('Birth Details');
    expect(await fieldValue(page, 'Height')).toBe('4\' 6"');
    await tap(page, 'Next');
    await expectToast(page, 'Please enter all required fields.');
    // Today is read in the page because the phone's time zone can differ from that of the machine
    // running the test, and near midnight the two would disagree about the date. The month counts
    // from 0.
    const clock = await page.evaluate(() => {
      const now = new Date();
      return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
    });
    const latestYear = clock.year - 18;
    await field(page, 'Birth date').click();
    const years = await page
      .locator('ion-datetime ion-picker-column[aria-label="Select a year"] ion-picker-column-option')
      .allInnerTexts();
    // Every year the wheel offers is compared with the limit, and the next check proves that the
    // limit itself is on offer, so an empty wheel cannot pass.
    expect(years.map(Number).filter((year) => year > latestYear)).toEqual([]);
    expect(years).toContain(String(latestYear));
    // Closing with `Cancel` must leave the field unanswered even though the wheels were showing a
    // date.
    await page.locator('ion-datetime').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal.date-sheet').waitFor({ state: 'hidden' });
    expect(await fieldValue(page, 'Birth date')).toBe('Choose one');
    // Done without turning a wheel takes the date and the time the wheels show.
    await turnWheels(page, 'Birth date', []);
    // Day 0 of the following month is the last day of this one, which caps the day. It matters on
    // 29 February: 18 years earlier is never a leap year, so the day becomes 28, where `Date`
    // would otherwise roll over to 1 March.
    const latest = new Date(
      latestYear,
      clock.month,
      Math.min(clock.day, new Date(latestYear, clock.month + 1, 0).getDate()),
    );
    // Builds the form's own notation, with a two-digit day and a short month, as in `05 Mar,
    // 2001`.
    const shownLatest = `${String(latest.getDate()).padStart(2, '0')} ${MONTHS[latest.getMonth()] ?? ''}, ${latestYear}`;
    await expect.poll(() => fieldValue(page, 'Birth date')).toBe(shownLatest);
    await turnWheels(page, 'Birth time', []);
    // No wheel was set to a known time, so only the form of the value can be checked.
    await expect.poll(() => fieldValue(page, 'Birth time')).toMatch(/^\d\d:\d\d [AP]M$/);
    // A groom must be 21: the date a bride may have refuses him, and his wheels stop 21 years back.
    await shownStep(page).getByLabel('Birth place').fill('Pune');
    // Starts and ends on the birth step, going two steps back to the gender and forward again. The
    // way forward works because the steps between still hold valid answers. Waiting for
    // `aria-pressed` makes sure the new choice has taken effect before `Next` is tapped.
    const chooseGender = async (gender: 'Male' | 'Female') => {
      await tap(page, 'Back');
      await expect.poll(() => shownTitle(page)).toBe('Personal Details');
      await tap(page, 'Back');
      await expect.poll(() => shownTitle(page)).toBe("Let's Begin");
      await tap(page, gender);
      await expect
        .poll(() =>
          shownStep(page).getByRole('button', { name: gender, exact: true }).getAttribute('aria-pressed'),
        )
        .toBe('true');
      await tap(page, 'Next');
      await expect.poll(() => shownTitle(page)).toBe('Personal Details');
      await tap(page, 'Next');
      await expect.poll(() => shownTitle(page)).toBe('Birth Details');
    };
    await chooseGender('Male');
    await tap(page, 'Next');
    await expectToast(page, 'A groom must be at least 21 years old and a bride at least 18.');
    expect(await shownTitle(page)).toBe('Birth Details');
    await field(page, 'Birth date').click();
    const yearOptions = page.locator(
      'ion-datetime ion-picker-column[aria-label="Select a year"] ion-picker-column-option',
    );
    // The wheel fills in once the sheet has opened.
    await expect.poll(() => yearOptions.allInnerTexts()).toContain(String(clock.year - 21));
    const groomYears = await yearOptions.allInnerTexts();
    expect(groomYears.map(Number).filter((year) => year > clock.year - 21)).toEqual([]);
    await page.locator('ion-datetime').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal.date-sheet').waitFor({ state: 'hidden' });
    // The gender goes back to `Female` here, because the stored profile is later expected to say
    // `female`.
    await chooseGender('Female');
    await turnWheels(page, 'Birth date', [
      ['Select a year', '1996'],
      ['Select a month', 'April'],
      ['Select a day', '12'],
    ]);
    await expect.poll(() => fieldValue(page, 'Birth date')).toBe('12 Apr, 1996');
    await turnWheels(page, 'Birth time', [
      ['Select an hour', '2'],
      ['Select a minute', '35'],
      ['Select a day period', 'pm'],
    ]);
    await expect.poll(() => fieldValue(page, 'Birth time')).toBe('02:35 PM');
    await shownStep(page).getByLabel('Birth place').fill('Pune');
    // The option names both units, while the field shows feet and inches alone. What gets stored
    // in `heightInCM` is 5 × 12 + 4 = 64.
    await pickOption(page, 'Height', '5\' 04" (162.5cm)');
    await expect.poll(() => fieldValue(page, 'Height')).toBe('5\' 4"');
    await tap(page, 'Next');

    // Step 4: "No Income" counts as an answer and shows as itself.
    await expect.poll(() => shownTitle(page)).toBe('Education & Occupation Details');
    await tap(page, 'Next');
    await expectToast(page, 'Please enter all required fields.');
    await pickOption(page, 'Degree details', 'MBBS', 'mbbs');
    await pickOption(page, 'Occupation details', 'Doctor', 'doctor');
    // This answer is stored as 0, so a test for a truthy value would take it for a missing one.
    await pickOption(page, 'Income (per year)', 'No Income');
    await expect.poll(() => fieldValue(page, 'Income (per year)')).toBe('No Income');
    await tap(page, 'Next');

    // Step 5: Save's two refusals write nothing.
    await expect.poll(() => shownTitle(page)).toBe('Your Photos');
    await tap(page, 'Save');
    await expectToast(page, 'Please upload a default photo to continue.');
    // A photo in slot 3 does not stand in for the default one in slot 1, so the same refusal has
    // to come again. Slot 2 stays empty throughout, and the stored list is still expected to have
    // no gap.
    await choosePhoto(page, 3, await jpeg('third.jpg', '#2255aa'));
    await expect.poll(() => tileState(page, 3)).toBe('done');
    await tap(page, 'Save');
    await expectToast(page, 'Please upload a default photo to continue.');

    // The default photo's upload is held on its way to the server while Save is tapped.
    let release!: () => void;
    // The promise hands out its own `resolve`. The executor runs at once, so `release` is set
    // before anything can call it, which the `!` on its declaration tells the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the `PUT` that carries the photo waits; other requests to the same addresses go
    // straight through. `fallback` then passes the request on, and once the promise is resolved a
    // later upload is no longer delayed.
    await page.route('**/api/files/profiles/**', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.fallback();
    });
    await choosePhoto(page, 1, await jpeg('first.jpg', '#aa2255'));
    await expect.poll(() => tileState(page, 1)).toBe('uploading');
    // While the upload is held there is no stored file to point to, so the tile shows the picture
    // from the phone's own copy.
    await expect.poll(() => tilePicture(page, 1)).toMatch(/^data:image\/jpeg;base64,/);
    await tile(page, 1).locator('ion-progress-bar').waitFor();
    await tap(page, 'Save');
    await expectToast(page, 'Please wait while photos are being uploaded.');
    // Checked while the upload is still held, after all three refused taps on Save.
    expect(await storedProfilesOf(uid)).toEqual([]);
    release();
    await expect.poll(() => tileState(page, 1)).toBe('done');
    const defaultPhoto = (await tilePicture(page, 1))!;
    const thirdPhoto = (await tilePicture(page, 3))!;
    // The file lies under the member's own uid with a name of digits only, so the picked name
    // `first.jpg` leaves no trace in the address.
    expect(defaultPhoto).toMatch(new RegExp(`/api/files/profiles/${uid}/\\d+\\.jpg\\?token=`));

    // Two quick taps, one write.
    const before = Date.now();
    await shownStep(page).getByRole('button', { name: 'Save', exact: true }).dblclick();
    await expectToast(page, 'Your profile has been saved successfully.');
    await expect.poll(() => addressOf(page).path).toBe('/female');
    // A second write could arrive after the first has already moved the screen on. The pause gives
    // it time to show up before the profiles are counted.
    await page.waitForTimeout(500);
    const profiles = await storedProfilesOf(uid);
    expect(profiles).toHaveLength(1);
    const { id: storedId, data: stored } = profiles[0];
    // Extra fields are allowed here; the times are checked on their own below. The two `...Type`
    // values were never picked in the form but follow from the choices: `MBBS` gives
    // `post_graduate` and `Doctor` gives `self_employed`. This member was not approved, hence
    // `isVerified: false`.
    expect(stored).toMatchObject({
      gender: 'female',
      maritalStatus: 'Divorced',
      caste: 'Desh Varnel',
      firstName: 'Asha',
      lastName: 'Patil',
      contactNumber: '9876543210',
      city: 'Pune',
      nativePlace: 'Nashik',
      heightInCM: 64,
      placeOfBirth: 'Pune',
      qualification: 'MBBS',
      qualificationType: 'post_graduate',
      occupation: 'Doctor',
      occupationType: 'self_employed',
      yearlyIncome: 0,
      imageURL: defaultPhoto,
      additionalImages: [thirdPhoto],
      isVerified: false,
      isDeactivated: false,
      createdBy: { uid, name: 'Asha Varnel', image: null },
    });
    // The phone's clock is India's: midnight and 2:35 pm there.
    expect(millisOf(stored['dateOfBirth'])).toBe(Date.parse('1996-04-12T00:00:00+05:30'));
    // India is 5 hours 30 minutes ahead of UTC, so 14:35 there is 09:05 UTC. Only the time of day
    // is compared, whatever date the value carries.
    expect(new Date(millisOf(stored['timeOfBirth'])).toISOString()).toMatch(/T09:05:00\.000Z$/);
    for (const stamp of ['createdOn', 'lastUpdatedOn']) {
      // One second of slack allows for a small difference between the clock that stamps the
      // profile and the one that gave `before`.
      expect(millisOf(stored[stamp])).toBeGreaterThanOrEqual(before - 1000);
      expect(millisOf(stored[stamp])).toBeLessThanOrEqual(Date.now());
    }

    // The journey.server adds the thumbnail and the age shortly after.
    const made = await eventually(async () => {
      // A failed expectation in here makes `eventually` read the document again, so the profile is
      // returned only once both fields are present.
      const profile = (await storedDocument(journey.server, 'profiles', storedId))!;
      expect(profile['thumbImageURL']).toEqual(expect.any(String));
      expect(profile['age']).toEqual(expect.any(Number));
      return profile;
    });
    const today = new Date();
    // Months count from 0, so 3 is April, and the birthday itself counts as passed.
    const birthdayPassed = today.getMonth() > 3 || (today.getMonth() === 3 && today.getDate() >= 12);
    // The difference in years is one too many until the birthday: on 11 April it still needs the 1
    // taken off, on 12 April it does not.
    expect(made['age']).toBe(today.getFullYear() - 1996 - (birthdayPassed ? 0 : 1));
    for (const address of [defaultPhoto, thirdPhoto, made['thumbImageURL'] as string]) {
      // Resolving against the server's address works for a relative path and leaves a full address
      // unchanged.
      const file = await fetch(new URL(address, journey.server.url));
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe('image/jpeg');
    }
  });
});

describe('the photo slots', () => {
  // Filled by the first test and read by the second. They stay empty if the first one fails before
  // its end.
  let savedId = '';
  let photos: string[] = [];

  it('ignore a cancelled pick, mark a failed upload and take a new pick in its place', async () => {
    const { page, uid } = await signedIn('Ravi Varnel', 'ravi@example.org');
    // Has to come before the save, which is expected to store the profile as verified.
    await approve(uid);
    await page.locator('ion-tab-bar').getByLabel('Add Profile', { exact: true }).click();
    await writeParticulars(page, {
      gender: 'Male',
      firstName: 'Ravi',
      qualification: 'DE',
      occupation: 'Government Sector',
      income: 'Rs. 5 - 7.5 Lakh',
    });

    // Cancelling the picker leaves the tile as it was.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Photo 1');
    await chooser;
    // Playwright intercepts the file dialog, so there is no window to dismiss. The `cancel` event
    // a browser would fire is sent to the camera plugin's input by hand.
    await page.evaluate(() =>
      document.querySelector('#_capacitor-camera-input')?.dispatchEvent(new Event('cancel')),
    );
    // The tile should stay as it is, so there is no change to wait for. The pause gives a wrong
    // reaction time to appear.
    await page.waitForTimeout(300);
    expect(await tileState(page, 1)).toBe('empty');

    // Bytes that are no picture: the tile shows them failed and holds no address.
    await choosePhoto(page, 1, notAPicture);
    await expect.poll(() => tileState(page, 1)).toBe('failed');
    await expectToast(page, 'The photo could not be uploaded. Please pick it again.');
    // A failed picture counts as no picture, so Save answers just as it does for an empty default
    // slot.
    await tap(page, 'Save');
    await expectToast(page, 'Please upload a default photo to continue.');
    expect(await storedProfilesOf(uid)).toEqual([]);

    // Picking again replaces the failed picture; the default tile can be replaced but never removed.
    await choosePhoto(page, 1, await jpeg('one.jpg', '#884400'));
    await choosePhoto(page, 2, await jpeg('two.jpg', '#448800'));
    await choosePhoto(page, 3, await jpeg('three.jpg', '#004488'));
    // The three photos were picked without waiting in between, so their uploads may overlap. All
    // must be `done` before the addresses are read, since until then a tile shows only a preview.
    for (const slot of [1, 2, 3]) await expect.poll(() => tileState(page, slot)).toBe('done');
    expect(await tileState(page, 4)).toBe('empty');
    expect(await shownStep(page).getByRole('button', { name: 'Remove photo 1' }).count()).toBe(0);
    photos = await Promise.all([1, 2, 3].map(async (slot) => (await tilePicture(page, slot))!));
    // Only the paths are compared, so two addresses of one file that differ in their query would
    // not count as two photos.
    expect(new Set(photos.map((photo) => new URL(photo).pathname)).size).toBe(3);

    await tap(page, 'Save');
    await expectToast(page, 'Your profile has been saved successfully.');
    const [stored] = await eventually(async () => {
      const profiles = await storedProfilesOf(uid);
      expect(profiles).toHaveLength(1);
      return profiles;
    });
    // The types again follow from the options: `DE` gives `under_graduate` and `Government Sector`
    // gives `government`. The income range is stored as the single number 675000, which lies
    // between its ends of 500000 and 750000. Slot 1 becomes `imageURL`, and the others keep their
    // order.
    expect(stored.data).toMatchObject({
      gender: 'male',
      qualificationType: 'under_graduate',
      occupationType: 'government',
      yearlyIncome: 675000,
      imageURL: photos[0],
      additionalImages: photos.slice(1),
      // Saved by an approved user.
      isVerified: true,
    });
    // Set last, so an id is passed on only when all the checks above have held.
    savedId = stored.id;
  });

  it('open on the photo step when editing with step 5, and drop a removed photo on Save', async () => {
    // Makes a missing first test fail here with a plain reason instead of at an address without an
    // id.
    expect(savedId).not.toBe('');
    const { page } = await signedInMember(journey, 'Ravi Varnel', { email: 'ravi@example.org' });
    // Taken before the edit, as the measure for what Save must leave unchanged.
    const before = (await storedDocument(journey.server, 'profiles', savedId))!;
    await page.goto(`/edit/${savedId}?step=5`);
    await expect.poll(() => shownTitle(page)).toBe('Your Photos');
    // `entries` counts from 0 and the tiles from 1, so the first address belongs to tile 1.
    for (const [index, photo] of photos.entries())
      await expect.poll(() => tilePicture(page, index + 1)).toBe(photo);
    expect(await tileState(page, 4)).toBe('empty');

    await tap(page, 'Remove photo 2');
    await expect.poll(() => tileState(page, 2)).toBe('empty');
    await tap(page, 'Save');
    await expectToast(page, 'Your profile has been saved successfully.');
    const after = await eventually(async () => {
      const profile = (await storedDocument(journey.server, 'profiles', savedId))!;
      // The profile exists already, so finding it proves nothing. Waiting for the shortened list
      // makes sure the edited version is the one compared below. The third photo moves up without
      // leaving a gap for the second.
      expect(profile['additionalImages']).toEqual([photos[2]]);
      return profile;
    });
    // An edit must carry over who created the profile and when, as well as the birth details,
    // which were not touched on this visit.
    expect(after).toMatchObject({
      imageURL: photos[0],
      firstName: 'Ravi',
      qualificationType: 'under_graduate',
      isVerified: true,
      isDeactivated: false,
      createdBy: before['createdBy'],
      createdOn: before['createdOn'],
      dateOfBirth: before['dateOfBirth'],
      timeOfBirth: before['timeOfBirth'],
    });
    expect(millisOf(after['lastUpdatedOn'])).toBeGreaterThan(millisOf(before['lastUpdatedOn']));
    // The removed photo stays in the store.
    expect((await fetch(photos[1])).status).toBe(200);
  });
});

describe('editing an address that names no profile', () => {
  it('says so and offers no Save', async () => {
    const { page } = await signedIn('Mira Varnel', 'mira@example.org');
    await page.goto('/edit/no-such-profile?step=5');
    await page.getByRole('alert').getByText('There is no profile at this address').waitFor();
    await expect.poll(() => shownTitle(page)).toBe('Your Photos');
    // `count` does not wait, so it is read after the title has appeared; on a page still loading
    // it would be 0 in any case.
    expect(await shownStep(page).getByRole('button', { name: 'Save' }).count()).toBe(0);
  });
});

describe('an older biodata without a birth date', () => {
  it('is not saved: Save opens the birth step with the field marked', async () => {
    const { page, uid } = await signedIn('Old Record', 'older@example.org');
    // The journeys' biodata carries no birth date, as records from before the birth step did not.
    const older = completeBiodata(uid);
    // Guards the premise: if the shared biodata ever gained a birth date, the test would no longer
    // cover this case.
    expect(older).not.toHaveProperty('dateOfBirth');
    // Written past the form, which would not accept a profile without a birth date.
    await writeAsPlatform(journey.server, [{ kind: 'set', path: 'profiles/older1', data: older }]);
    // `step=4` opens the photo step here, just as `step=5` does in the tests above.
    await page.goto('/edit/older1?step=4');
    await expect.poll(() => shownTitle(page)).toBe('Your Photos');
    await tap(page, 'Save');
    await expectToast(page, 'Please enter all required fields.');
    await expect.poll(() => shownTitle(page)).toBe('Birth Details');
    expect((await field(page, 'Birth date').getAttribute('class'))!.split(' ')).toEqual(
      expect.arrayContaining(['touched', 'invalid']),
    );
    // The toast alone would not prove that nothing was written, so the stored record is read as
    // well.
    expect(await storedDocument(journey.server, 'profiles', 'older1')).not.toHaveProperty('dateOfBirth');
  });
});
