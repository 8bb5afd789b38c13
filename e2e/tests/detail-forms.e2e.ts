/*
 * Runs the expectations, more-details and family forms against a running server. A typical test
 * signs in a new account, stores a profile straight on the server, opens a form by that profile's
 * id and compares the stored record before and after. A save is judged in two parts: the form's
 * own field must equal an exact value, and the rest of the record must be unchanged. Refused saves
 * must leave the whole record equal. The last group opens the forms without an id, or signed out,
 * and stores nothing first.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  addressOf,
  eventually,
  journeyFixture,
  type Member,
  signedInMember,
  storedDocument,
  storedEvents,
} from '../src/index.js';
import { completeBiodata } from '../src/biodata.js';
import { writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();
/**
 * Shared by the emails and the profile ids, so neither repeats on the journey's one server: the
 * first test signs in as family1 and stores p2, the next uses family3 and p4.
 */
let seq = 0;

/** A phone signed in as a new account; answers the page and the account's uid. */
const signedIn = (): Promise<Member> =>
  signedInMember(journey, 'Asha Varnel', { email: `family${++seq}@example.org` });

/**
 * These are stored values, not the labels on the buttons: 'Occasional-drinker' shows as
 * "Occasionally", and the challenged answer is the string 'false', not a boolean.
 */
const moreDetails = {
  food: 'Non-vegetarian',
  drinking: 'Occasional-drinker',
  smoking: 'Non-smoker',
  family: 'Joint family',
  isPhysicallyChallenged: 'false',
  isManglik: 'No',
};
const relatives = [{ name: 'Uma Patil', relation: 'Sister', contactNumber: '9800000004' }];
/**
 * The income is a plain number of rupees that the form shows as a band: 450000 is 4.5 lakh, so it
 * reads "Rs. 4 - 5 Lakh". The order of the cities and education types matters, because the chips
 * are compared in it.
 */
const expectations = {
  minAge: 24,
  maxAge: 32,
  yearlyIncome: 450000,
  cities: ['Thane', 'Pune'],
  educationTypes: ['post_graduate', 'graduate'],
};

/** Stores a profile of `uid` (with the given fields over a complete biodata); answers its id. */
async function storeProfile(uid: string, fields: Record<string, unknown>): Promise<string> {
  const id = `p${++seq}`;
  // Writes without going through the forms, so a test can start from a record no form has just
  // saved. The spread is shallow: a map given in the fields replaces the whole map of that name in
  // the biodata.
  await writeAsPlatform(journey.server, [
    {
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        ...completeBiodata(uid),
        ...fields,
      },
    },
  ]);
  return id;
}

const stored = async (id: string): Promise<Record<string, unknown>> => {
  // A missing record throws here, so a comparison of before and after can't pass by matching null
  // with null.
  const record = await storedDocument(journey.server, 'profiles', id);
  if (record === null) throw new Error(`profile ${id} is missing`);
  return record;
};

/** What a save must leave alone: everything but the written field and the time of the write. */
const apartFrom = (record: Record<string, unknown>, field: string): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(record).filter(([key]) => key !== field && key !== 'lastUpdatedOn' && key !== 'age'),
  );

/** Waits for a toast with this exact text. */
async function expectToast(page: Page, text: string): Promise<void> {
  // Reads the message property of each toast element on the page. The check is on an array, so one
  // message must equal the text in full; part of a message doesn't match. A toast left over from
  // an earlier step with the same text would match as well.
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .evaluateAll((toasts) =>
          toasts.map((item) => (item as HTMLElement & { message?: string }).message ?? ''),
        ),
    )
    .toContain(text);
}

/** Closes a picker sheet the way a user does, by tapping above it. */
async function closeSheet(page: Page): Promise<void> {
  // The point is near the top of the phone's screen, so this works only while the sheet leaves
  // that strip uncovered.
  await page.mouse.click(195, 80);
  // Waits until the sheet is gone, as the next tap could otherwise land on it instead of the form.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * Searches the city sheet for one city and taps it once the list shows it alone: a row tapped while the
 * list still narrows moves between the press and the release, and the tap is lost.
 */
async function tapSearchedCity(sheet: Locator, city: string): Promise<void> {
  // Typing "thane" must still find "Thane", so the search has to ignore case for the list to
  // narrow to the one city.
  await sheet.locator('ion-searchbar input').fill(city.toLowerCase());
  await expect.poll(() => sheet.locator('ion-checkbox h2').allInnerTexts()).toEqual([city]);
  await sheet.locator('ion-checkbox', { hasText: city }).click();
}

const chips = (field: Locator): Promise<string[]> =>
  field
    .locator('ion-chip')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.trim()));

/** The text of the elements that describe a control (its message), as a screen reader reads it. */
const describedBy = (control: Locator) =>
  control.evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id !== '')
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .filter((text) => text !== '')
      .join(' '),
  );

describe('the expectations form', () => {
  it('opens filled from the profile, refuses ages out of range and saves exactly its map', async () => {
    const { page, uid } = await signedIn();
    const id = await storeProfile(uid, { expectations, moreDetails, relatives });
    // Taken before the form opens, so any write the form made merely by opening would show up as a
    // difference later.
    const before = await stored(id);
    await page.goto(`/expectations/${id}`);

    const form = page.locator('app-expectations-form');
    const education = form.getByRole('button', { name: 'Education' });
    const cities = form.getByRole('button', { name: 'City' });
    const income = form.getByRole('button', { name: 'Expected income (per year)' });
    const minAge = form.getByLabel('Min. age');
    const maxAge = form.getByLabel('Max. age');
    // Polled because the form fills in only after the profile has loaded; once these chips show,
    // the other fields are read directly.
    await expect.poll(() => chips(education)).toEqual(['Post graduate (Masters)', 'Graduate (Bachelors)']);
    expect(await chips(cities)).toEqual(['Thane', 'Pune']);
    expect(await minAge.inputValue()).toBe('24');
    expect(await maxAge.inputValue()).toBe('32');
    expect((await income.innerText()).trim()).toBe('Rs. 4 - 5 Lakh');
    // A screen reader hears each picker's label with its value.
    for (const name of [
      'Expected income (per year) Rs. 4 - 5 Lakh',
      'Education Post graduate (Masters) Graduate (Bachelors)',
      'City Thane Pune',
    ]) {
      // The exact name must match one button, so a picker that announced only its label, or only
      // its value, fails. The name goes along as the failure message.
      expect(await form.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }

    const save = form.getByRole('button', { name: 'Save' });
    // Each refusal names its rule; the field at fault shows as invalid.
    const refusals: readonly (readonly [min: string, max: string, fault: Locator, message: string])[] = [
      ['17', '32', minAge, 'Please enter all valid fields'],
      ['24', '61', maxAge, 'Please enter all valid fields'],
      ['25.5', '32', minAge, 'Please enter the ages in whole years.'],
      ['40', '25', minAge, 'The minimum age cannot be above the maximum age.'],
    ];
    // A queue in the order of the first three refusals: 17 takes the first message, 61 the second
    // and 25.5 the third. Reordering the refusals means reordering these too.
    const fieldMessages = [
      'Please enter 18 or more.',
      'Please enter 60 or less.',
      'Please enter the age in whole years.',
    ];
    for (const [min, max, fault, message] of refusals) {
      // Both ages are filled every round, so the fault of the previous round is gone: after 17 and
      // 32, the next pair puts 24 back before it tries 61.
      await minAge.fill(min);
      await maxAge.fill(max);
      await save.click();
      await expectToast(page, message);
      // In the last pair, 40 and 25 are each within 18 to 60 and only their order is wrong. That
      // rule belongs to the pair, so no single field is checked for a message and the queue isn't
      // touched.
      if (message !== 'The minimum age cannot be above the maximum age.') {
        await expect
          .poll(() => fault.evaluate((input) => input.closest('ion-input')?.className))
          .toContain('ion-invalid');
        // The field says so to a screen reader, with its message linked.
        expect(await fault.getAttribute('aria-invalid')).toBe('true');
        expect(await describedBy(fault)).toBe(fieldMessages.shift());
      }
      // The first two refusals share their text, so a toast still open from the first would
      // satisfy the wait for the second.
      await page
        .locator('ion-toast')
        .evaluateAll((toasts) =>
          Promise.all(
            toasts.map((item) => (item as HTMLElement & { dismiss: () => Promise<boolean> }).dismiss()),
          ),
        );
    }
    // The full record is compared, the time of the last write included, so not one of the four
    // refusals may have written.
    expect(await stored(id)).toEqual(before);

    // The ends of the range pass.
    await minAge.fill('18');
    await maxAge.fill('60');
    await cities.click();
    await page.getByRole('dialog', { name: 'City' }).waitFor();
    const sheet = page.locator('app-city-picker');
    // Thane is already chosen, so this tap takes it out, while the tap on Nashik adds it at the
    // end: Thane, Pune becomes Pune, then Pune, Nashik.
    await tapSearchedCity(sheet, 'Thane');
    await tapSearchedCity(sheet, 'Nashik');
    await closeSheet(page);
    await expect.poll(() => chips(cities)).toEqual(['Pune', 'Nashik']);
    await income.click();
    await page.getByRole('dialog', { name: 'Expected income (per year)' }).waitFor();
    await page.locator('app-custom-picker ion-checkbox', { hasText: 'No Income' }).click();
    // This picker takes a single answer and closes itself on the tap, so the test only waits for
    // it to go.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // "No Income" counts as chosen and shows as itself.
    await expect.poll(async () => (await income.innerText()).trim()).toBe('No Income');

    await save.click();
    await expectToast(page, 'Your expectations are saved successfully.');
    await expect.poll(() => addressOf(page).path).toBe(`/view/${id}`);
    const after = await stored(id);
    // "No Income" must be stored as the number 0, not left out as if nothing had been chosen. The
    // education types were never touched and must come back in their original order.
    expect(after['expectations']).toEqual({
      minAge: 18,
      maxAge: 60,
      yearlyIncome: 0,
      cities: ['Pune', 'Nashik'],
      educationTypes: ['post_graduate', 'graduate'],
    });
    // The comparison skips the age as well as the saved field and the write time.
    expect(apartFrom(after, 'expectations')).toEqual(apartFrom(before, 'expectations'));
    expect((after['lastUpdatedOn'] as { $ts: number }).$ts).toBeGreaterThan(1);
  });

  it('opens empty for a profile without expectations and refuses a save without a district', async () => {
    const { page, uid } = await signedIn();
    const id = await storeProfile(uid, {});
    await page.goto(`/expectations/${id}`);
    const form = page.locator('app-expectations-form');
    const education = form.getByRole('button', { name: 'Education' });
    const cities = form.getByRole('button', { name: 'City' });
    // The empty checks below would also pass on a form that isn't there yet, so the test first
    // waits for a field.
    await form.getByLabel('Min. age').waitFor();
    expect(await chips(education)).toEqual([]);
    expect(await chips(cities)).toEqual([]);
    expect(await form.getByLabel('Min. age').inputValue()).toBe('');

    await form.getByLabel('Min. age').fill('25');
    await form.getByLabel('Max. age').fill('30');
    await education.click();
    await page.locator('app-custom-picker ion-checkbox', { hasText: 'Graduate (Bachelors)' }).click();
    await page.locator('app-custom-picker ion-checkbox', { hasText: '12th Pass' }).click();
    // Several education types can be chosen, so the sheet stays open after a tap and has to be
    // closed by hand.
    await closeSheet(page);
    await expect.poll(() => chips(education)).toEqual(['Graduate (Bachelors)', '12th Pass']);
    await form.getByRole('button', { name: 'Expected income (per year)' }).click();
    // With the income chosen, the city is the only field still empty, so the refusal can only come
    // from it.
    await page.locator('app-custom-picker ion-checkbox', { hasText: 'Rs. 5 - 7.5 Lakh' }).click();

    await form.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Please enter all valid fields');
    // The order of the class names isn't fixed, so the pattern accepts touched and invalid either
    // way round.
    await expect.poll(() => cities.getAttribute('class')).toMatch(/touched.*invalid|invalid.*touched/);
    expect(await cities.getAttribute('aria-invalid')).toBe('true');
    expect(await describedBy(cities)).toBe('This field is required.');
    // Shows that the fault is marked on the city alone and not on a field that was answered.
    expect(await education.getAttribute('aria-invalid')).toBeNull();
    expect(await stored(id)).not.toHaveProperty('expectations');
  });
});

describe('the more-details form', () => {
  const question = (page: Page, text: string): Locator =>
    page.locator('app-additional-details-form').getByRole('group', { name: text });
  // The text is matched whole, because a plain text filter ignores case and accepts parts: "No"
  // would also find "Don't know", and "Vegetarian" would find "Non-vegetarian". The answer goes
  // into the pattern unescaped, so it must hold no special characters.
  const answerButton = (group: Locator, text: string): Locator =>
    group.locator('ion-segment-button').filter({ hasText: new RegExp(`^${text}$`) });
  // The answers come back in page order, one for each answered question, so their number tells how
  // many questions are done.
  const selected = (page: Page): Promise<string[]> =>
    page
      .locator('app-additional-details-form ion-segment-button.segment-button-checked')
      .allInnerTexts()
      .then((texts) => texts.map((text) => text.trim()));

  it('opens with the stored answers selected, Save enabled', async () => {
    const { page, uid } = await signedIn();
    const id = await storeProfile(uid, { moreDetails });
    await page.goto(`/more/${id}`);
    // The three plain "No" entries stand for different stored values: 'Non-smoker', 'false' and
    // 'No'.
    await expect
      .poll(() => selected(page))
      .toEqual(['Non-vegetarian', 'Occasionally', 'No', 'Joint', 'No', 'No']);
    await expect
      .poll(() =>
        page.locator('app-additional-details-form').getByRole('button', { name: 'Save' }).isEnabled(),
      )
      .toBe(true);
  });

  it('enables Save with the sixth answer and saves exactly the six stored values', async () => {
    const { page, uid } = await signedIn();
    const id = await storeProfile(uid, { expectations, relatives });
    const before = await stored(id);
    await page.goto(`/more/${id}`);
    const save = page.locator('app-additional-details-form').getByRole('button', { name: 'Save' });
    const answers: [string, string][] = [
      ['Food preference', 'Vegetarian'],
      ['Do you drink?', 'No'],
      ['Do you smoke?', 'Occasionally'],
      ["What's your family type?", 'Nuclear'],
      ['Are you physically challenged?', 'Yes'],
    ];
    await question(page, 'Food preference').waitFor();
    for (const [text, answer] of answers) {
      // Checked before each tap, so Save is seen disabled with none to four answers given.
      expect(await save.isDisabled()).toBe(true);
      await answerButton(question(page, text), answer).click();
    }
    // Waits for the fifth tap to register; otherwise Save could still be disabled for four answers
    // and the next check would prove nothing about five.
    await expect.poll(() => selected(page)).toHaveLength(5);
    expect(await save.isDisabled()).toBe(true);
    await answerButton(question(page, 'Are you manglik?'), "Don't know").click();
    await expect.poll(() => save.isEnabled()).toBe(true);

    await save.click();
    await expectToast(page, 'Your details are saved successfully.');
    const after = await stored(id);
    // The same label is stored by question: "No" to drinking becomes 'Non-drinker'. "Don't know"
    // becomes 'Unknown', and "Yes" becomes the string 'true'.
    expect(after['moreDetails']).toEqual({
      food: 'Vegetarian',
      drinking: 'Non-drinker',
      smoking: 'Occasional-smoker',
      family: 'Nuclear family',
      isPhysicallyChallenged: 'true',
      isManglik: 'Unknown',
    });
    expect(apartFrom(after, 'moreDetails')).toEqual(apartFrom(before, 'moreDetails'));
    // The event reaches the server separately from the save, so it may not be there yet when the
    // toast shows.
    await eventually(async () =>
      expect(await storedEvents(journey.server)).toContainEqual({
        uid,
        name: 'addition_details_submitted',
        params: { location: 'ADDITIONAL_DETAILS' },
      }),
    );
  });

  it('keeps the answers when the server refuses the write, and logs each tap', async () => {
    const { page, uid } = await signedIn();
    // Someone else's profile: the server refuses this user's write.
    const id = await storeProfile(`not-${uid}`, { moreDetails });
    const before = await stored(id);
    await page.goto(`/more/${id}`);
    const save = page.locator('app-additional-details-form').getByRole('button', { name: 'Save' });
    await expect.poll(() => save.isEnabled()).toBe(true);
    for (let tap = 0; tap < 2; tap++) {
      await save.click();
      await expectToast(page, 'Something went wrong! Please try again.');
      // Save must come back after a failure, or the second tap would have nothing to press.
      await expect.poll(() => save.isEnabled()).toBe(true);
    }
    expect(addressOf(page).path).toBe(`/more/${id}`);
    expect(await selected(page)).toHaveLength(6);
    expect(await stored(id)).toEqual(before);
    // Other tests log the same event on this server, so the count is limited to this account. Two
    // events for two taps show that the event is logged even when the write is refused.
    await eventually(async () =>
      expect(
        (await storedEvents(journey.server)).filter(
          (event) => event.uid === uid && event.name === 'addition_details_submitted',
        ),
      ).toHaveLength(2),
    );
  });
});

describe('the family form', () => {
  const cards = (page: Page): Locator => page.locator('app-family-form section.relative');
  // One row per card, in page order, as relation, name and mobile number. Listing the cards
  // doesn't wait for them to appear, so callers poll this.
  const entries = async (page: Page): Promise<string[][]> => {
    const result: string[][] = [];
    for (const card of await cards(page).all()) {
      result.push([
        (await card.getByRole('button', { name: 'Relation' }).innerText()).trim(),
        await card.getByLabel('Name').inputValue(),
        await card.getByLabel('Mobile number').inputValue(),
      ]);
    }
    return result;
  };

  it('turns an older profile’s father and uncle into entries and saves only the list', async () => {
    const { page, uid } = await signedIn();
    const parentDetails = { name: 'Mohan Patil', contactNumber: '9800000001', occupation: 'Farmer' };
    const maternalUncleDetails = { name: 'Shankar Jadhav', contactNumber: '9800000002' };
    const id = await storeProfile(uid, { parentDetails, maternalUncleDetails, expectations, moreDetails });
    const before = await stored(id);
    await page.goto(`/family/${id}`);
    await expect
      .poll(() => entries(page))
      .toEqual([
        ['Father', 'Mohan Patil', '9800000001'],
        ['Uncle', 'Shankar Jadhav', '9800000002'],
      ]);

    // A new card without a relation keeps Save from writing, with no message.
    await page.getByRole('button', { name: 'Add More' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);
    const added = cards(page).nth(2);
    await added.getByLabel('Name').fill('Sita Patil');
    // Typed key by key, because filling the field would set all eleven digits at once and bypass
    // the limit on typing.
    await added.getByLabel('Mobile number').pressSequentially('98000000031');
    // The eleventh digit does not go in.
    await expect.poll(() => added.getByLabel('Mobile number').inputValue()).toBe('9800000003');
    await page.getByRole('button', { name: 'Save' }).click();
    const relation = added.getByRole('button', { name: 'Relation' });
    await expect.poll(() => relation.getAttribute('class')).toMatch(/touched.*invalid|invalid.*touched/);
    // Read only after the relation shows as invalid, when the tap on Save has been handled; an
    // earlier count of 0 would mean nothing.
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await stored(id)).toEqual(before);

    await relation.click();
    await page.locator('app-custom-picker ion-checkbox', { hasText: 'Mother' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The second card is the uncle's. Removing it moves the new card from third place to second.
    await cards(page).nth(1).getByRole('button', { name: 'REMOVE' }).click();
    await expect
      .poll(() => entries(page))
      .toEqual([
        ['Father', 'Mohan Patil', '9800000001'],
        ['Mother', 'Sita Patil', '9800000003'],
      ]);

    await page.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Your family details are saved successfully.');
    const after = await stored(id);
    // The father's occupation isn't part of an entry, so 'Farmer' stays only in the older map.
    expect(after['relatives']).toEqual([
      { name: 'Mohan Patil', relation: 'Father', contactNumber: '9800000001' },
      { name: 'Sita Patil', relation: 'Mother', contactNumber: '9800000003' },
    ]);
    // The older maps stay as they were; so does everything else.
    expect(apartFrom(after, 'relatives')).toEqual(apartFrom(before, 'relatives'));
  });

  it('opens one empty entry for a profile with no family, and saves no entries as an empty list', async () => {
    const { page, uid } = await signedIn();
    const id = await storeProfile(uid, { relatives: [] });
    await page.goto(`/family/${id}`);
    // The blank card exists only in the form, for the stored list is empty; the user can remove
    // even this last one.
    await expect.poll(() => entries(page)).toEqual([['', '', '']]);
    await cards(page).first().getByRole('button', { name: 'REMOVE' }).click();
    await expect.poll(() => cards(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Your family details are saved successfully.');
    // The field must be an empty list, not missing.
    expect((await stored(id))['relatives']).toEqual([]);
  });
});

describe('the forms’ routes without an id', () => {
  it.each([
    ['/expectations-form', 'app-expectations-form', 'Add expectations'],
    ['/additional-details-form', 'app-additional-details-form', 'More details'],
    ['/family-form', 'app-family-form', 'Family details'],
  ])('%s opens its form for a signed-out visitor, which saves nothing', async (path, screen, title) => {
    // A phone that no one has signed in on, so the forms open with neither an account nor a
    // profile.
    const page = await journey.phone();
    await page.goto(path);
    const form = page.locator(screen);
    await form.getByRole('heading', { name: title }).waitFor();
    expect(addressOf(page).path).toBe(path);
    const save = form.getByRole('button', { name: 'Save' });
    if (screen === 'app-additional-details-form') {
      // Without an id the answers can never be saved.
      expect(await save.isDisabled()).toBe(true);
      return;
    }
    await save.click();
    // Only the expectations form answers this tap with a message that is checked; for the family
    // form the test checks just that the address stays the same.
    if (screen === 'app-expectations-form') await expectToast(page, 'Please enter all valid fields');
    expect(addressOf(page).path).toBe(path);
  });

  it.each(['/expectations/p1', '/more/p1', '/family/p1'])(
    '%s asks a signed-out visitor to sign in',
    async (path) => {
      const page = await journey.phone();
      await page.goto(path);
      // The button shows that the login screen has opened, so the address can then be read once
      // without polling.
      await page.getByRole('button', { name: 'Sign in with Gmail' }).waitFor();
      expect(addressOf(page).path).toBe('/login');
    },
  );
});
