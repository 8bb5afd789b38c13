/*
 * Drives the profile details screen in a real browser and compares what it shows with what the
 * server has stored. One richly filled profile is written before the tests and opened by many of
 * them; other tests write their own profiles as the server, choosing the creator so that the
 * signed-in member counts as owner, administrator or stranger. Each test signs in under a name of
 * its own, so likes, blocks and events can be checked per uid. The screen helpers mostly read at
 * once without waiting, so they belong after the profile has been opened or inside a poll.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  addressOf,
  eventually,
  journeyFixture,
  type Member,
  signedInMember,
  storedDocument,
  storedEvents,
} from '../src/index.js';
import { storedProfiles, storedTreeValue, writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

/** One made-up family of the demo data adds the profiles these journeys look at. */
const OTHER_FAMILY = { uid: 'demo-family-1', name: 'Demo Family Abolikar', image: '' };
const DAY = 86_400_000;

/**
 * Filled in beforeAll, so it can be read inside a test body but not in an it.each table, which is
 * built while the tests are still being collected.
 */
let photos: [string, string];
let sequence = 0;

/** A new profile, written as the server; answers its id. */
async function addProfile(fields: Record<string, unknown>): Promise<string> {
  // Counted up before use, so the first profile, the one from beforeAll, is e2e-profile-1. The ids
  // stay distinct because all profiles of these journeys come through here.
  sequence += 1;
  const id = `e2e-profile-${sequence}`;
  const now = Date.now();
  // The caller's fields are spread last and replace the defaults whole: a createdBy passed in must
  // carry uid, name and image itself, since nothing is merged inside it. The update time lies one
  // second further back for each profile added, so the third is dated 3000 ms before its own
  // writing.
  await writeAsPlatform(journey.server, [
    {
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        isDeactivated: false,
        createdBy: OTHER_FAMILY,
        createdOn: { $ts: now - DAY },
        lastUpdatedOn: { $ts: now - sequence * 1000 },
        ...fields,
      },
    },
  ]);
  return id;
}

/** A phone signed in with the development provider; `admin` makes the account an administrator. */
const member = (name: string, options?: { admin?: boolean }): Promise<Member> =>
  signedInMember(journey, name, options);

/** The details screen on top (screens underneath stay in the page, hidden). */
const details = (page: Page): Locator => page.locator('app-profile-details:not(.ion-page-hidden)');
/**
 * Matches nothing when the profile has no birth date, so tests of such profiles count it or
 * identify the profile by its sub-heading instead.
 */
const nameLine = (page: Page) => details(page).locator('.summary h1');
/**
 * Takes the rows present at this moment and does not wait for more; open has to come first.
 */
const rows = (page: Page) => details(page).locator('.row').allInnerTexts();
const headings = (page: Page) => details(page).locator('.card h2').allInnerTexts();
/**
 * Reads the raw text content, which CSS does not change, and trims the white space that the markup
 * leaves around it. The result keeps the order on screen, so comparing it also checks the order of
 * the buttons.
 */
const actionRow = async (page: Page) =>
  (await details(page).locator('.actions ion-button').allTextContents()).map((text) => text.trim());
type Arrow = 'previous' | 'next';
/** The arrows stay in place, and take taps, while hidden. */
const arrow = (page: Page, which: Arrow) => details(page).locator(`.controls ion-button.${which}`);
/**
 * Visibility as the browser sees it would not tell the two states apart, so the attribute decides.
 * If the attribute is absent, the answer is false.
 */
const arrowShown = async (page: Page, which: Arrow) =>
  (await arrow(page, which).getAttribute('data-shown')) === 'true';
/**
 * Answers the attribute's text, so compare it with the strings 'true' and 'false', not with
 * booleans.
 */
const liked = (page: Page) => details(page).locator('ion-button.like').getAttribute('data-liked');
/**
 * Searched in the whole page, not in the details screen. The message matches as a part of the
 * toast's text.
 */
const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

async function open(page: Page, id: string): Promise<void> {
  // A full page load, so whatever the app held in memory is gone, including a list to step
  // through.
  await page.goto(`/view/${id}`);
  // The first row marks the profile as loaded. An id that names no profile never shows a row, so a
  // test of that case has to navigate by itself.
  await details(page).locator('.card .row').first().waitFor();
}

/** Completed years in India on the day the journey runs. */
function ageInIndia(birthUtc: number): number {
  // Shifts the instant by India's offset of five and a half hours and then reads the UTC fields,
  // which gives the Indian calendar day whatever time zone the test machine uses. 18:30 UTC on 3
  // March becomes 00:00 on 4 March.
  const india = (ms: number) => new Date(ms + 5.5 * 3_600_000);
  const birth = india(birthUtc);
  const today = india(Date.now());
  let years = today.getUTCFullYear() - birth.getUTCFullYear();
  const month = today.getUTCMonth() - birth.getUTCMonth();
  // Takes a year off while this year's birthday is still ahead. For a birth on 4 March 1996, 3
  // March 2026 gives 30 by the years alone, but 3 is less than 4, so the age is 29; a day later it
  // is 30.
  if (month < 0 || (month === 0 && today.getUTCDate() < birth.getUTCDate())) years -= 1;
  return years;
}

/**
 * Passes once one stored event has exactly this uid, name and params; other events may stand
 * beside it. An additional param in the stored event would make it a different one, so the params
 * must be given in full.
 */
function eventLogged(name: string, params: Record<string, unknown>, uid: string) {
  return eventually(async () =>
    expect(await storedEvents(journey.server)).toContainEqual({ uid, name, params }),
  );
}

// Midnight of 4 March 1996 in India, and 7:05 in the evening there.
const BIRTH = Date.UTC(1996, 2, 3, 18, 30);
const BIRTH_TIME = Date.UTC(1996, 2, 4, 13, 35);

let fullBride: string;

// Demo profiles may share a picture, so the Set keeps one of each. The two photos then differ,
// which lets the tests tell the main photo from the additional one by its address.
beforeAll(async () => {
  const demoPhotos = [
    ...new Set(
      (await storedProfiles(journey.server))
        .filter((profile) => profile['gender'] === 'female')
        .map((profile) => profile['imageURL'] as string),
    ),
  ];
  photos = [demoPhotos[0] ?? '', demoPhotos[1] ?? ''];
  fullBride = await addProfile({
    gender: 'female',
    firstName: 'Asha',
    lastName: 'Zenith',
    caste: 'Varnel',
    heightInCM: 65,
    city: 'Pune',
    nativePlace: 'Satara',
    contactNumber: '0800000001',
    dateOfBirth: { $ts: BIRTH },
    timeOfBirth: { $ts: BIRTH_TIME },
    qualification: 'BE',
    occupation: 'Civil Engineer',
    yearlyIncome: 500000,
    isVerified: true,
    imageURL: photos[0],
    additionalImages: [photos[1]],
    expectations: {
      minAge: 25,
      maxAge: 30,
      educationTypes: ['graduate', 'ssc'],
      yearlyIncome: 500000,
      cities: ['Pune', 'Nagpur'],
    },
    relatives: [],
    parentDetails: { name: 'Suresh Zenith', contactNumber: '0800000002' },
    maternalUncleDetails: { name: '', contactNumber: '' },
    moreDetails: {
      food: 'Vegetarian',
      smoking: 'Non-smoker',
      drinking: 'Occasional-drinker',
      family: 'Joint family',
      isPhysicallyChallenged: 'true',
      isManglik: 'Yes',
    },
  });
});

describe('a profile seen by another user', () => {
  it('shows the summary card and every section with their texts and formats', async () => {
    const { page, uid } = await member('Vina Viewer');
    await open(page, fullBride);

    // The age is worked out on the day of the run, so the expected text does not go stale with the
    // calendar.
    await expect.poll(() => nameLine(page).innerText()).toBe(`Asha Zenith, ${ageInIndia(BIRTH)}`);
    const summary = details(page).locator('.summary');
    expect(await summary.locator('.sub-heading').innerText()).toBe('Civil Engineer');
    expect(await summary.locator('.verified').innerText()).toBe('verified');
    expect(await summary.getByRole('button', { name: 'Chat' }).count()).toBe(1);
    expect(await liked(page)).toBe('false');
    expect(await summary.locator('ion-button.call a').getAttribute('href')).toBe('tel:0800000001');

    // Order and spacing both count here. The 65 stored as height is shown as inches, 5 × 12 + 5,
    // and the yearly income of 500000 as the band from 4 to 5 lakh. The two Income rows differ by
    // the space before the slash: the first is the profile's own, the second belongs to the
    // expectations. Marital status and birth place were left out of the stored profile and read
    // "Not provided".
    expect(await rows(page)).toEqual([
      'Caste: Varnel',
      'Marital Status: Not provided',
      `Height: 5' 5"`,
      'Current city: Pune',
      'Native city/district: Satara',
      'Birth time: 07:05 PM',
      'Birth date: Mar 04, 1996',
      'Birth place: Not provided',
      'Education: BE',
      'Occupation: Civil Engineer',
      'Income: Rs. 4 - 5 Lakh /- (per year)',
      'Prefered age: 25 - 30',
      'Prefered education: Graduate (Bachelors), 10th Pass',
      'Income: Rs. 4 - 5 Lakh/- (per year)',
      'Prefered cities: Pune, Nagpur.',
    ]);
    expect(await headings(page)).toEqual([
      'Birth details',
      'Education & Occupation',
      'Expectations',
      'Family details',
      'More details',
    ]);
    // Only the father was built from the older fields; the uncle's holds nothing.
    const family = details(page).locator('.relative');
    expect(await family.count()).toBe(1);
    expect(await family.locator('.name').innerText()).toBe('Suresh Zenith');
    expect(await family.locator('.relation').innerText()).toBe('Father');
    expect(await family.locator('ion-button a').getAttribute('href')).toBe('tel:0800000002');
    // The last two chips come from the stored strings 'true' and 'Yes', which are turned into
    // labels, while the first four show the stored text itself.
    expect(await details(page).locator('.more-details ion-chip').allInnerTexts()).toEqual([
      'Vegetarian',
      'Non-smoker',
      'Occasional-drinker',
      'Joint family',
      'Physically challenged',
      'Manglik',
    ]);
    // The space at the end of the pattern limits it to the pencils of the sections, such as "Edit
    // family"; a button named just "Edit" would not match. The action row is checked separately
    // below.
    expect(
      await details(page)
        .getByRole('button', { name: /^Edit / })
        .count(),
    ).toBe(0);
    expect(await actionRow(page)).toEqual(['Block']);
    // Opened straight, with no list to step through.
    expect(await arrowShown(page, 'previous')).toBe(false);
    expect(await arrowShown(page, 'next')).toBe(false);

    // The carousel loads 600 by 850 copies from our transform endpoint, the main photo first.
    const shownPhotos = details(page).locator('.carousel img');
    await expect
      .poll(() => shownPhotos.evaluateAll((images) => images.map((image) => image.getAttribute('src'))))
      .toEqual(photos.map((photo) => `${journey.server.url}/api/transform/width:600,height:850/${photo}`));
    // An image reports a natural size of 0 by 0 until it has loaded, so this waits for both
    // pictures to arrive and proves their real size, not only their address.
    await expect
      .poll(() =>
        shownPhotos.evaluateAll((images) =>
          (images as HTMLImageElement[]).map((image) => [image.naturalWidth, image.naturalHeight]),
        ),
      )
      .toEqual([
        [600, 850],
        [600, 850],
      ]);

    // The thumbnail is made by the server after the write; a later visit shows it.
    const thumb = await eventually(async () => {
      // A missing document gives undefined here, which fails the type check like a missing field
      // does, so both cases lead to another try.
      const stored = (await storedDocument(journey.server, 'profiles', fullBride))?.['thumbImageURL'];
      expect(typeof stored).toBe('string');
      return stored as string;
    });
    // The locators made before this second load stay usable, because Playwright looks their
    // elements up again on each use; summary and family are tapped below without being rebuilt.
    await open(page, fullBride);
    expect(await details(page).locator('.summary img.thumbnail').getAttribute('src')).toBe(thumb);

    // Calls go to the dialer through "tel:" links; the tap is recorded.
    await summary.locator('ion-button.call').click();
    await family.locator('ion-button').click();
    expect(addressOf(page).path).toBe(`/view/${fullBride}`);
    // Compares the whole list of this member's call events, so one record per tap is expected: one
    // for the summary's button and one for the father's.
    await eventually(async () =>
      expect(
        (await storedEvents(journey.server)).filter(
          (event) => event.uid === uid && event.name === 'clicked_on_call',
        ),
      ).toEqual([
        { uid, name: 'clicked_on_call', params: { location: 'PROFILE_DETAILS' } },
        { uid, name: 'clicked_on_call', params: { location: 'PROFILE_DETAILS' } },
      ]),
    );
  });

  it('opens the tapped photo full screen, as stored, and closes again', async () => {
    const { page, uid } = await member('Pia Preview');
    await open(page, fullBride);
    const carousel = details(page).locator('.carousel');
    // Moves the strip by its own visible width, which is one photo, so that the second one is in
    // view before it is tapped.
    await carousel.evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
    await details(page).getByRole('button', { name: 'Open photo 2' }).click();

    const preview = page.locator('app-image-preview');
    await preview.waitFor();
    await page.getByRole('dialog', { name: 'Photos' }).waitFor();
    // Follows the mark, not a fixed figure: after the tab of the first photo is tapped, the same
    // locator finds the other image.
    const current = preview.locator('figure[aria-current="true"] img');
    // The preview shows the stored address itself, unlike the carousel, whose images go through
    // the transform endpoint.
    await expect.poll(() => current.getAttribute('src')).toBe(photos[1]);
    expect(await preview.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe('Photo 2');
    // Fully on screen: the second page of the track has slid in.
    await expect
      .poll(() => current.evaluate((image) => Math.round(image.getBoundingClientRect().left)))
      .toBeGreaterThanOrEqual(0);
    await preview.getByRole('tab', { name: 'Photo 1' }).click();
    await expect.poll(() => current.getAttribute('src')).toBe(photos[0]);

    await preview.getByRole('button', { name: 'Close' }).click();
    // Waits until the element has left the page, as a merely hidden preview would not count as
    // closed.
    await preview.waitFor({ state: 'detached' });
    expect(addressOf(page).path).toBe(`/view/${fullBride}`);
    await eventLogged('profile_image_opened', { location: 'PROFILE_DETAILS' }, uid);
  });

  it('blocks the profile after the action sheet asks, and Cancel does nothing', async () => {
    const { page, uid } = await member('Bina Blocker');
    await open(page, fullBride);
    const block = details(page).locator('.actions ion-button', { hasText: 'Block' });
    const sheet = page.locator('ion-action-sheet');

    await block.click();
    await expect
      .poll(() => sheet.locator('.action-sheet-title').innerText())
      .toBe("Don't want to see this profile?");
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The first sheet must be gone before Block is tapped again. With two sheets in the page the
    // locator would match both, and Playwright refuses to act on more than one match.
    await sheet.waitFor({ state: 'detached' });
    expect(await storedTreeValue(journey.server, `blockedProfiles/${uid}/${fullBride}`)).toBeUndefined();

    await block.click();
    await sheet.getByRole('button', { name: 'Block this profile' }).click();
    await toast(page, "You won't be shown this profile again!").waitFor();
    // The stored value is awaited on its own, so the test does not depend on whether the toast or
    // the write comes first.
    await eventually(async () =>
      expect(await storedTreeValue(journey.server, `blockedProfiles/${uid}/${fullBride}`)).toBe(true),
    );
    expect(addressOf(page).path).toBe(`/view/${fullBride}`);
    await eventLogged('profile_blocked', { location: 'PROFILE_DETAILS' }, uid);
  });

  it('shows the verified tag in the language of the app', async () => {
    const { page } = await member('Mira Marathi');
    // Local storage belongs to an origin, so this works because the signed-in page is already on
    // the app. The load inside open then starts the app again with the language in place.
    await page.evaluate(() => localStorage.setItem('lang', 'mr'));
    await open(page, fullBride);
    await expect.poll(() => details(page).locator('.summary .verified').innerText()).toBe('सत्यापित');
  });

  it('takes a blocked profile out of the listing that opened it at once', async () => {
    // The rare last name makes this profile the only match of the search below, so once it is
    // blocked the list has to be empty.
    const id = await addProfile({ gender: 'female', firstName: 'Blockable', lastName: 'Xylophar' });
    const { page } = await member('Lina Lister');
    await page.goto('/female');
    await page.getByRole('searchbox').fill('xylophar');
    const card = page.locator(`app-profile-card[data-id="${id}"]`);
    await card.click();
    await expect.poll(() => addressOf(page).path).toBe(`/view/${id}`);
    await details(page).locator('.actions ion-button', { hasText: 'Block' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Block this profile' }).click();
    await toast(page, "You won't be shown this profile again!").waitFor();
    // Closing goes back to the listing with no reload, so the card has to vanish from a list that
    // was already loaded.
    await details(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => addressOf(page).path).toBe('/female');
    await page.locator('app-profiles-listing').getByText('No results found!').waitFor();
    expect(await card.count()).toBe(0);
  });

  it('keeps the skeleton for an id that names no profile, and says so once', async () => {
    const { page } = await member('Mona Missing');
    // Goes to the address directly, because open would wait for a row that does not come.
    await page.goto('/view/no-such-profile');
    const notice = toast(page, 'This profile is not available.');
    await notice.waitFor();
    expect(await details(page).getByLabel('Loading details').count()).toBe(1);
    expect(await details(page).locator('.card .row').count()).toBe(0);
    // The first notice has to leave before the pause, or the count after it could find the old one
    // and not a repeated one.
    await notice.waitFor({ state: 'detached' });
    // The user record arriving again reloads the id; the notice does not come back.
    await page.waitForTimeout(2500);
    expect(await toast(page, 'This profile is not available.').count()).toBe(0);
    expect(await details(page).getByLabel('Loading details').count()).toBe(1);
  });
});

describe('what each viewer may do', () => {
  it.each([
    ['its creator', 'creator', false],
    ['an administrator', 'admin', true],
    ['another user', 'other', true],
  ] as const)('a bare profile, seen by %s', async (_, role, chat) => {
    const viewer = await member(`Bare ${role}`, { admin: role === 'admin' });
    // The administrator looks at a profile of the other family, so the rights seen in that case
    // come from the role and not from having created it.
    const owner = role === 'creator' ? viewer.uid : OTHER_FAMILY.uid;
    const id = await addProfile({
      gender: 'female',
      firstName: 'Bare',
      lastName: role,
      city: 'Nashik',
      createdBy: { uid: owner, name: `Bare ${role}`, image: '' },
    });
    const { page } = viewer;
    await open(page, id);

    // No birth date: no name line; no occupation: the city instead.
    expect(await nameLine(page).count()).toBe(0);
    expect(await details(page).locator('.summary .sub-heading').innerText()).toBe('Nashik');
    expect(await details(page).getByRole('button', { name: 'Chat' }).count()).toBe(chat ? 1 : 0);
    expect(await details(page).locator('ion-button.like').count()).toBe(1);
    // Creator and administrator share the editing rights, and the empty sections appear for them
    // since they can fill them in. Chat follows a different split: the administrator gets it, the
    // creator does not.
    const ownOrAdmin = role !== 'other';
    expect(await headings(page)).toEqual([
      'Birth details',
      'Education & Occupation',
      ...(ownOrAdmin ? ['Expectations', 'Family details', 'More details'] : []),
    ]);
    expect(await rows(page)).toContain('Birth place: Not provided');
    expect(await actionRow(page)).toEqual(ownOrAdmin ? ['Edit', 'Add images', 'Deactivate'] : ['Block']);
    // What follows opens the editing screens, whose buttons another user does not have.
    if (!ownOrAdmin) return;

    const pencils: [string, string][] = [
      ['Edit expectations', `/expectations/${id}`],
      ['Edit family', `/family/${id}`],
      ['Edit more details', `/more/${id}`],
    ];
    // Each round ends back on the details address, so the next pencil is looked for on the right
    // screen.
    for (const [label, path] of pencils) {
      await details(page).getByRole('button', { name: label }).click();
      await expect.poll(() => addressOf(page).path).toBe(path);
      await page.goBack();
      await expect.poll(() => addressOf(page).path).toBe(`/view/${id}`);
    }
    await details(page).locator('.actions ion-button', { hasText: 'Add images' }).click();
    // Path and query are compared together: "Add images" enters the editor at step 5, while "Edit"
    // below must arrive with no query at all.
    await expect.poll(() => addressOf(page)).toEqual({ path: `/edit/${id}`, query: { step: '5' } });
    await page.goBack();
    // The details locator skips a hidden screen, so this tap waits until going back has brought
    // the details to the top again.
    await details(page).locator('.actions ion-button', { hasText: 'Edit' }).click();
    await expect.poll(() => addressOf(page)).toEqual({ path: `/edit/${id}`, query: {} });
  });

  it.each([
    ['its creator', 'creator', false, ['Edit', 'Add images', 'Activate']],
    ['an administrator', 'admin', true, ['Edit', 'Add images', 'Activate']],
    ['another user', 'other', true, ['Block']],
  ] as const)('a deactivated profile, seen by %s', async (_, role, dimmed, actions) => {
    // Only the creator sees a deactivated profile undimmed. An administrator sees it dimmed like
    // anyone else but keeps the editing buttons, so the look and the rights are checked apart.
    const viewer = await member(`Dimmed ${role}`, { admin: role === 'admin' });
    const owner = role === 'creator' ? viewer.uid : OTHER_FAMILY.uid;
    // The thumbnail address is written along with the profile, so the check of its blur need not
    // wait for the server to make one.
    const id = await addProfile({
      gender: 'male',
      firstName: 'Dimmed',
      lastName: role,
      imageURL: photos[0],
      thumbImageURL: photos[0],
      contactNumber: '0800000009',
      relatives: [{ name: 'Dimmed Father', relation: 'Father', contactNumber: '0800000010' }],
      isDeactivated: true,
      deactivationReason: 'engaged',
      createdBy: { uid: owner, name: `Dimmed ${role}`, image: '' },
    });
    const { page } = viewer;
    await open(page, id);
    await details(page).locator('.summary .thumbnail').waitFor();
    // Reads the computed styles in the page in one go. They come back as text, hence '0.6' and
    // 'blur(12px)' in the comparison.
    const look = await details(page)
      .locator('.details')
      .evaluate((content) => {
        const photo = content.querySelector('.carousel img');
        const thumbnail = content.querySelector('.summary .thumbnail');
        return [
          getComputedStyle(content).opacity,
          photo ? getComputedStyle(photo).filter : '',
          thumbnail ? getComputedStyle(thumbnail).filter : '',
        ];
      });
    expect(look).toEqual(dimmed ? ['0.6', 'blur(12px)', 'blur(12px)'] : ['1', 'none', 'none']);
    // Dimmed, it offers no Call at all: neither the summary's nor the family's.
    expect(await details(page).locator('ion-button.call').count()).toBe(dimmed ? 0 : 2);
    expect(await actionRow(page)).toEqual(actions);
  });
});

describe('the owner taking a profile out of use', () => {
  it('needs a reason to deactivate, and activates again', async () => {
    const { page, uid } = await member('Owner Deactivating');
    const id = await addProfile({
      gender: 'female',
      firstName: 'Own',
      lastName: 'Profile',
      createdBy: { uid, name: 'Owner Deactivating', image: '' },
    });
    await open(page, id);
    await details(page).locator('.actions ion-button', { hasText: 'Deactivate' }).click();

    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-title').innerText())
      .toBe('Please a select reason for deactivation');
    expect(await alert.locator('.alert-radio-label').allInnerTexts()).toEqual([
      'Got engaged',
      'Getting too many calls',
      "Couldn't find right matches",
      'Other',
    ]);
    expect(await alert.getByRole('radio', { checked: true }).count()).toBe(0);
    // No reason chosen: the alert stays and nothing is written.
    await alert.getByRole('button', { name: 'Deactivate' }).click();
    // A poll would succeed at once on something that must stay as it is, so a fixed pause gives a
    // wrong write or a closing alert time to show.
    await page.waitForTimeout(500);
    expect(await alert.isVisible()).toBe(true);
    expect((await storedDocument(journey.server, 'profiles', id))?.['isDeactivated']).toBe(false);

    await alert.getByRole('radio', { name: 'Getting too many calls' }).click();
    await alert.getByRole('button', { name: 'Deactivate' }).click();
    await toast(page, 'Your profile has been deactivated successfully').waitFor();
    // Checks just these two fields and lets the rest of the document differ. The label tapped,
    // "Getting too many calls", is stored as the code 'too-many-calls'.
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'profiles', id)).toMatchObject({
        isDeactivated: true,
        deactivationReason: 'too-many-calls',
      }),
    );
    // The creator still sees it at full strength, now with Activate.
    await expect.poll(() => actionRow(page)).toEqual(['Edit', 'Add images', 'Activate']);
    expect(
      await details(page)
        .locator('.details')
        .evaluate((content) => getComputedStyle(content).opacity),
    ).toBe('1');

    await details(page).locator('.actions ion-button', { hasText: 'Activate' }).click();
    await toast(page, 'Your profile has been activated successfully').waitFor();
    // Activating only turns the flag back; the reason of the last deactivation stays in the
    // document.
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'profiles', id)).toMatchObject({
        isDeactivated: false,
        deactivationReason: 'too-many-calls',
      }),
    );
    await expect.poll(() => actionRow(page)).toEqual(['Edit', 'Add images', 'Deactivate']);
    await eventLogged('profile_deactivated', { location: 'PROFILE_DETAILS' }, uid);
    await eventLogged('profile_activated', { location: 'PROFILE_DETAILS' }, uid);
  });
});

describe('liking', () => {
  it('writes the like for the default groom profile and fills the heart', async () => {
    const { page, uid } = await member('Liking With Default');
    const groom = await addProfile({
      gender: 'male',
      firstName: 'Default',
      lastName: 'Groom',
      createdBy: { uid, name: 'Liking With Default', image: '' },
    });
    // Merged into the user's document, so its other fields remain. With a default groom in place,
    // the tap on the heart needs no chooser.
    await writeAsPlatform(journey.server, [
      { kind: 'merge', path: `users/${uid}`, data: { defaultProfiles: { male: groom } } },
    ]);
    await open(page, fullBride);
    const like = details(page).locator('ion-button.like');
    await expect.poll(() => liked(page)).toBe('false');
    await like.click();
    await expect.poll(() => liked(page)).toBe('true');
    // The path holds the member, then the acting profile as gender and id, then the liked profile.
    // It is read once with no retry, so the like must be stored by the time the heart shows as
    // filled.
    expect(await storedTreeValue(journey.server, `likedProfiles/${uid}/male_${groom}/${fullBride}`)).toBe(
      true,
    );
    // The value is the gender of the liked profile, not that of the groom who likes it.
    await eventLogged('profile_liked', { location: 'PROFILE_DETAILS', value: 'female' }, uid);

    // Known on the next visit too.
    await open(page, fullBride);
    await expect.poll(() => liked(page)).toBe('true');
  });

  it('without a default profile asks for one first; closing the chooser writes nothing', async () => {
    const { page, uid } = await member('Liking Without Default');
    const groom = await addProfile({
      gender: 'male',
      firstName: 'Chosen',
      lastName: 'Groom',
      createdBy: { uid, name: 'Liking Without Default', image: '' },
    });
    await open(page, fullBride);
    const like = details(page).locator('ion-button.like');
    const chooser = page.locator('app-profile-options');

    await like.click();
    await chooser.getByText('Choose a default Profile to show interest.').waitFor();
    // The tap is placed near the corner because a click goes to the middle of an element by
    // default, and there the chooser lies over the backdrop.
    await page.locator('ion-modal ion-backdrop').click({ position: { x: 10, y: 10 } });
    await chooser.waitFor({ state: 'detached' });
    // Cancelling has to leave three things alone: the like, the default profile and the heart.
    expect(
      await storedTreeValue(journey.server, `likedProfiles/${uid}/male_${groom}/${fullBride}`),
    ).toBeUndefined();
    expect((await storedDocument(journey.server, 'users', uid))?.['defaultProfiles']).toBeUndefined();
    expect(await liked(page)).toBe('false');

    await like.click();
    // One choice does both jobs: it stores the groom as the default and carries out the like that
    // was waiting for it, with no second tap on the heart.
    await chooser.getByText('Chosen Groom').click();
    await expect.poll(() => liked(page)).toBe('true');
    expect((await storedDocument(journey.server, 'users', uid))?.['defaultProfiles']).toEqual({
      male: groom,
    });
    expect(await storedTreeValue(journey.server, `likedProfiles/${uid}/male_${groom}/${fullBride}`)).toBe(
      true,
    );
  });
});

describe('stepping through the listing', () => {
  it('liking a neighbour through the chooser keeps that neighbour on screen, its heart filled', async () => {
    // Keyed by id because the test does not presume the order of the list. These profiles have no
    // birth date and so no name line; the occupation in the sub-heading tells them apart.
    const occupations = new Map<string, string>();
    for (const firstName of ['Pallavi', 'Rohini']) {
      const occupation = `${firstName} Works`;
      const id = await addProfile({ gender: 'female', firstName, lastName: 'Wexford', occupation });
      occupations.set(id, occupation);
    }
    const { page, uid } = await member('Stepping Liker');
    const subHeading = () => details(page).locator('.summary .sub-heading').innerText();
    await addProfile({
      gender: 'male',
      firstName: 'Acting',
      lastName: 'Groom',
      createdBy: { uid, name: 'Stepping Liker', image: '' },
    });
    await page.goto('/female');
    await page.getByRole('searchbox').fill('wexford');
    const cards = page.locator('app-profile-card');
    await expect.poll(() => cards.count()).toBe(2);
    // The second card is the one that "next" must lead to, so its id is noted before the list is
    // left.
    const neighbourId = (await cards.nth(1).getAttribute('data-id'))!;
    await cards.first().click();
    await expect.poll(() => addressOf(page).path).toMatch(/^\/view\//);
    const first = addressOf(page).path;
    await arrow(page, 'next').click();
    await expect.poll(subHeading).toBe(occupations.get(neighbourId));

    await details(page).locator('ion-button.like').click();
    await page.locator('app-profile-options').getByText('Acting Groom').click();
    await expect.poll(() => liked(page)).toBe('true');
    // The stored default profile reloads the neighbour on screen, not the profile first opened.
    await page.waitForTimeout(1000);
    expect(await liked(page)).toBe('true');
    expect(await subHeading()).toBe(occupations.get(neighbourId));
    // The address still names the first profile while the neighbour is on screen, which is why a
    // reload by address alone would show the wrong one.
    expect(addressOf(page).path).toBe(first);
    expect(await arrowShown(page, 'previous')).toBe(true);
    // The groom's id was not kept when he was added; it is read back from the default profile that
    // the chooser stored.
    const groom = (await storedDocument(journey.server, 'users', uid))?.['defaultProfiles'] as {
      male: string;
    };
    expect(
      await storedTreeValue(journey.server, `likedProfiles/${uid}/male_${groom.male}/${neighbourId}`),
    ).toBe(true);
  });

  it('follows the list that opened it, ends at both ends, and forgets it after another screen', async () => {
    const family = [
      ['Kiran', 26],
      ['Meera', 27],
      ['Nisha', 28],
    ] as const;
    // The 30 extra days put each birthday about a month in the past, away from the edge where the
    // age changes. For 26 that is 26 × 365.25 + 30, or 9526.5 days ago. The date is needed because
    // the steps below are followed by the name line.
    for (const [firstName, age] of family) {
      await addProfile({
        gender: 'female',
        firstName,
        lastName: 'Quillon',
        city: 'Pune',
        imageURL: photos[0],
        dateOfBirth: { $ts: Date.now() - (age * 365.25 + 30) * DAY },
      });
    }
    // The profiles belong to the other family, and only an administrator or the creator gets the
    // "Edit" button that this journey uses to leave the screen.
    const { page } = await member('Stepping Admin', { admin: true });
    await page.goto('/female');
    await page.getByRole('searchbox').fill('quillon');
    const cards = page.locator('app-profile-card');
    await expect.poll(() => cards.count()).toBe(3);
    // Keeps the names in the order of the cards, which the test does not fix. The sorted
    // comparison only proves that all three are there; the steps below follow this order by index.
    const names = (await cards.allInnerTexts()).map((text) => /(Kiran|Meera|Nisha)/.exec(text)?.[1] ?? '');
    expect([...names].sort()).toEqual(['Kiran', 'Meera', 'Nisha']);
    // Cuts a line such as "Kiran Quillon, 26" down to "Kiran".
    const shownName = async () => (await nameLine(page).innerText()).split(' ')[0];
    const arrows = async () => [await arrowShown(page, 'previous'), await arrowShown(page, 'next')];

    await cards.first().click();
    await expect.poll(shownName).toBe(names[0]);
    const first = addressOf(page).path;
    expect(await arrows()).toEqual([false, true]);
    // The hidden arrow still takes the tap, which leads nowhere before the first.
    await arrow(page, 'previous').click();
    await page.waitForTimeout(500);
    expect(await shownName()).toBe(names[0]);

    // Two quick taps step twice; only the latest answer is shown.
    await arrow(page, 'next').click();
    await arrow(page, 'next').click();
    await expect.poll(shownName).toBe(names[2]);
    expect(await arrows()).toEqual([true, false]);
    // After the pause the third name must still be there, so a late answer for the second profile
    // has not replaced it.
    await page.waitForTimeout(500);
    expect(await shownName()).toBe(names[2]);
    await arrow(page, 'next').click();
    await page.waitForTimeout(500);
    expect(await shownName()).toBe(names[2]);
    // Stepping keeps the address of the profile first opened.
    expect(addressOf(page).path).toBe(first);

    await arrow(page, 'previous').click();
    await expect.poll(shownName).toBe(names[1]);
    expect(await arrows()).toEqual([true, true]);

    await details(page).locator('.actions ion-button', { hasText: 'Edit' }).click();
    await expect.poll(() => addressOf(page).path).toMatch(/^\/edit\//);
    await page.goBack();
    await expect.poll(() => addressOf(page).path).toBe(first);
    // The profile on screen before leaving was the second. With the list forgotten, only the
    // address is left to go by, and that names the first.
    await expect.poll(shownName).toBe(names[0]);
    expect(await arrows()).toEqual([false, false]);
    // No list remains, so the hidden arrow takes the tap and the same profile stays.
    await arrow(page, 'next').click();
    await page.waitForTimeout(500);
    expect(await shownName()).toBe(names[0]);
  });
});
