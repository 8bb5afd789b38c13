/*
 * Checks that the marks for a confirmed number and a checked identity card appear on a profile's
 * card and on its details screen, and that tapping one explains it. The test writes two profiles,
 * one owned by an approved user and one by a user without any checks, and waits for the server to
 * put the marks on the first. It then walks from the listing to the details as the second user.
 */
import type { Locator, Page } from 'playwright-core';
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

/**
 * Builds a write for a bride's profile owned by `uid`. Ownership matters, because the marks follow
 * from the owner's user record. Months count from 0 in `Date.UTC`, so the birth date is 2 June
 * 1997.
 */
function profile(id: string, firstName: string, uid: string, name: string) {
  const now = Date.now();
  return {
    kind: 'set' as const,
    path: `profiles/${id}`,
    data: {
      gender: 'female',
      firstName,
      lastName: 'Deshmukh',
      city: 'Pune',
      dateOfBirth: { $ts: Date.UTC(1997, 5, 2) },
      isDeactivated: false,
      createdBy: { uid, name, image: null },
      createdOn: { $ts: now },
      lastUpdatedOn: { $ts: now },
    },
  };
}

const sheet = (page: Page): Locator => page.locator('ion-modal.verification-marks-sheet');

/** Opens the explanation from a mark, checks what it says and its access, and closes it. */
async function explainFrom(page: Page, mark: Locator): Promise<void> {
  // A mark that is not shown has no box; both sizes are then undefined and the checks fail.
  const box = await mark.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await mark.click();
  // The sheet has this heading more than once, and waiting on a locator with several matches is an
  // error, hence `first()`.
  await sheet(page).getByRole('heading', { name: 'What we did not check' }).first().waitFor();
  await expect.poll(() => sheet(page).getByRole('heading', { name: 'What we checked' }).count()).toBe(2);
  expect(await sheet(page).textContent()).toContain('An administrator looked at the identity card photo');
  expect(await accessibilityViolations(page, 'ion-modal.verification-marks-sheet')).toEqual([]);
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  // Waiting until the sheet is gone keeps it from covering the next tap and from being mistaken
  // for the next explanation.
  await sheet(page).waitFor({ state: 'detached' });
}

describe('verification marks', () => {
  it('shows what was checked on the card and the details screen, and explains it', async () => {
    // The family gets a number and an approval below, while the viewer gets neither, so the
    // viewer's own profile serves as the unmarked one.
    const family = await member('Sunita Deshmukh');
    const viewer = await member('Looking Family');
    await writeAsPlatform(journey.server, [
      {
        kind: 'merge',
        path: `users/${family.uid}`,
        data: { mobileNumber: '9876543210', status: 'approved' },
      },
      profile('marked-asha', 'Asha', family.uid, 'Sunita Deshmukh'),
      profile('unmarked-meera', 'Meera', viewer.uid, 'Looking Family'),
    ]);
    // The profile was written without these two fields. The listing is opened once they are there,
    // so the cards have marks to show.
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'profiles', 'marked-asha')).toMatchObject({
        mobileVerified: true,
        idVerified: true,
      }),
    );

    const { page } = viewer;
    await page.goto('/female');
    const listing = page.locator('app-profiles-listing:not(.ion-page-hidden)');
    const marked = listing.locator('app-profile-card[data-id="marked-asha"]');
    await marked.getByRole('button', { name: 'ID verified' }).waitFor();
    await marked.getByRole('button', { name: 'Mobile verified' }).waitFor();
    // The card must be on screen before its marks are counted, or a card not yet loaded would pass
    // with 0.
    await listing.locator('app-profile-card[data-id="unmarked-meera"]').waitFor();
    expect(
      await listing
        .locator('app-profile-card[data-id="unmarked-meera"] app-verification-marks button')
        .count(),
    ).toBe(0);
    expect(await accessibilityViolations(page, 'app-profiles-listing')).toEqual([]);
    // A tap on a mark explains it and does not open the profile.
    await explainFrom(page, marked.getByRole('button', { name: 'ID verified' }));
    // The mark lies on a card that opens the profile when tapped, so an unchanged address shows
    // that the tap went no further.
    expect(new URL(page.url()).pathname).toBe('/female');

    await marked.click();
    const details = page.locator('app-profile-details:not(.ion-page-hidden)');
    await details.locator('.summary h1').waitFor();
    const summary = details.locator('.summary');
    await summary.getByRole('button', { name: 'ID verified' }).waitFor();
    expect(await accessibilityViolations(page, 'app-profile-details')).toEqual([]);
    await explainFrom(page, summary.getByRole('button', { name: 'Mobile verified' }));
  });
});
