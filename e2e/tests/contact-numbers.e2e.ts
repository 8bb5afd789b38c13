/*
 * Follows a family's phone numbers as they are taken off the profile, withheld from another
 * member, and served to that member once a conversation is accepted. Both profiles and the
 * accepted conversation are written directly into the database, while the toggle and the new
 * number go through the family's own page. Each step builds on the stored state of the one before
 * it, so the order cannot change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  eventually,
  journeyFixture,
  storedDocument,
  signedInMember,
} from '../src/index.js';
import { writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

const member = (name: string, options?: { admin?: boolean }) => signedInMember(journey, name, options);

const details = (page: Page) => page.locator('app-profile-details:not(.ion-page-hidden)');

/**
 * `extra` is spread last, so a caller's fields replace the defaults. The number follows the
 * gender: 'female' gives 9876543210, the number looked for in the checks on Asha's page.
 */
const profile = (uid: string, gender: 'female' | 'male', firstName: string, extra: object = {}) => ({
  gender,
  firstName,
  lastName: 'Patil',
  maritalStatus: 'Unmarried',
  dateOfBirth: { $ts: Date.UTC(1997, 5, 1) },
  contactNumber: gender === 'female' ? '9876543210' : '9123456780',
  isDeactivated: false,
  createdBy: { uid, name: firstName, image: null },
  createdOn: { $ts: Date.now() },
  lastUpdatedOn: { $ts: Date.now() },
  ...extra,
});

describe('numbers shown only to accepted contacts', () => {
  it('hide the numbers from another member until their conversation is accepted', async () => {
    const family = await member('Sunita Patil');
    const other = await member('Ramesh Kale');
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: 'profiles/num-asha',
        data: profile(family.uid, 'female', 'Asha', {
          relatives: [{ name: 'Vilas', relation: 'Father', contactNumber: '9000000001' }],
        }),
      },
      { kind: 'set', path: 'profiles/num-ravi', data: profile(other.uid, 'male', 'Ravi') },
    ]);

    // The family turns the choice on: the numbers leave the profile.
    await family.page.goto('/view/num-asha');
    await details(family.page).locator('ion-toggle.numbers-apart').click();
    // Both facts must hold in the same attempt: the choice is stored and the number is gone from
    // the document.
    await eventually(async () => {
      const stored = await storedDocument(journey.server, 'profiles', 'num-asha');
      expect(stored).toMatchObject({ numbersOnlyForAccepted: true });
      expect(stored).not.toHaveProperty('contactNumber');
    });
    // The family itself still sees and calls its numbers.
    await family.page.reload();
    await details(family.page).locator('ion-button.call a[href="tel:9876543210"]').waitFor();

    // Another member sees the words in place of each number and no Call.
    await other.page.goto('/view/num-asha');
    const hidden = details(other.page).getByText('Shared after you connect');
    await hidden.first().waitFor();
    // Two places are expected: Asha's own number and that of her father, Vilas.
    await eventually(async () => expect(await hidden.count()).toBe(2));
    expect(await details(other.page).locator('ion-button.call').count()).toBe(0);
    // The complete HTML is searched, so a number that was present but merely hidden by styling
    // would fail here too.
    expect(await other.page.content()).not.toContain('9876543210');
    expect(await accessibilityViolations(other.page, 'app-profile-details')).toEqual([]);

    // Once their conversation is accepted, the numbers are served to the other member.
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: 'conversations/num-talk',
        data: {
          host: { userID: other.uid, relation: 'Self' },
          guest: { userID: family.uid, relation: 'Mother' },
          candidateIDsInvolved: ['num-ravi', 'num-asha'],
          userIDsInvolved: [other.uid, family.uid],
          invitationText: 'Namaskar',
          startedOn: { $ts: Date.now() },
          lastUpdatedOn: { $ts: Date.now() },
          status: 'Accepted',
        },
      },
    ]);
    // Each attempt reloads the page, and the 2000 ms limit ends a fruitless wait early so that
    // another reload can follow.
    await eventually(async () => {
      await other.page.reload();
      await details(other.page)
        .locator('ion-button.call a[href="tel:9876543210"]')
        .waitFor({ timeout: 2000 });
    });
    await details(other.page).locator('ion-button.call a[href="tel:9000000001"]').waitFor();
    // A locator is evaluated again at each use, so `hidden` now counts on the reloaded page.
    expect(await hidden.count()).toBe(0);

    // The family form shows the number kept apart and saves a new one there, not on the profile.
    await family.page.goto('/family/num-asha');
    const mobile = family.page
      .locator('app-family-form section.relative')
      .first()
      .getByLabel('Mobile number');
    // Waiting for the old number shows that the form has loaded its values; filling sooner could
    // let the load overwrite the new number.
    await expect.poll(() => mobile.inputValue()).toBe('9000000001');
    await mobile.fill('9000000002');
    await family.page.getByRole('button', { name: 'Save' }).click();
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'profiles/num-asha/contacts', 'numbers')).toMatchObject({
        relativeNumbers: ['9000000002'],
      }),
    );
    // The relative's name and relation must survive on the profile after a save that changes the
    // number.
    expect(await storedDocument(journey.server, 'profiles', 'num-asha')).toMatchObject({
      relatives: [{ name: 'Vilas', relation: 'Father' }],
    });
    await other.page.reload();
    await details(other.page).locator('ion-button.call a[href="tel:9000000002"]').waitFor();
  });
});
