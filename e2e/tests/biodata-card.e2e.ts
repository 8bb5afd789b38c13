/*
 * Has a family turn its profile into a downloadable card, then lets another member do the same
 * once the family permits it. The profile is written straight into the database, and two signed-in
 * members open it on their own pages. Both cards go through `makeCard`, which returns the saved
 * file's bytes for a check of their format. The second card depends on the family's toggle being
 * stored before the other member reloads.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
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
 * Ionic keeps earlier pages in the DOM and marks them hidden, so without this filter the locator
 * could match a page that is no longer in view.
 */
const details = (page: Page) => page.locator('app-profile-details:not(.ion-page-hidden)');
const shareButton = (page: Page) => details(page).locator('ion-button.share-biodata');

/** Taps Share biodata, picks the format, and answers the file the browser saved. */
async function makeCard(page: Page, choice: 'Picture' | 'PDF'): Promise<Buffer> {
  await shareButton(page).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: choice, exact: true }).waitFor();
  // Listening starts before the tap and is awaited after it; a download that began at once would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  const path = await (await download).path();
  return readFile(path);
}

describe('a biodata card', () => {
  it('is made by the family as a picture, and by another member as a PDF once the family allows it', async () => {
    const family = await member('Sunita Patil');
    const other = await member('Ramesh Kale');
    const now = Date.now();
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: 'profiles/card-asha',
        data: {
          gender: 'female',
          firstName: 'Asha',
          lastName: 'Patil',
          maritalStatus: 'Unmarried',
          heightInCM: 62,
          qualification: 'BE',
          occupation: 'Teacher',
          contactNumber: '9876543210',
          city: 'Pune',
          nativePlace: 'Nashik',
          dateOfBirth: { $ts: Date.UTC(1997, 5, 1) },
          isDeactivated: false,
          createdBy: { uid: family.uid, name: 'Sunita Patil', image: null },
          createdOn: { $ts: now },
          lastUpdatedOn: { $ts: now },
        },
      },
    ]);

    // Another member cannot make it while the family has not allowed it.
    await other.page.goto('/view/card-asha');
    // `count()` does not wait, so the heading must appear first; on a page still loading, a count
    // of zero would prove nothing.
    await details(other.page).locator('h1', { hasText: 'Asha Patil' }).waitFor();
    expect(await shareButton(other.page).count()).toBe(0);

    // The family makes the picture (the desktop browser has no share sheet for files: it downloads).
    await family.page.goto('/view/card-asha');
    await shareButton(family.page).waitFor();
    const picture = await makeCard(family.page, 'Picture');
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'png', width: 1080, height: 1920 });
    expect(await accessibilityViolations(family.page, 'app-profile-details')).toEqual([]);

    // The family allows others; the choice is stored and the other member now may make the PDF.
    await details(family.page).locator('ion-toggle.allow-sharing').click();
    // Retried until the toggle's write arrives, since the reload below must find the permission
    // already stored.
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'profiles', 'card-asha')).toMatchObject({
        allowBiodataSharing: true,
      }),
    );
    await other.page.reload();
    await shareButton(other.page).waitFor();
    const pdf = await makeCard(other.page, 'PDF');
    // A PDF begins with these five characters, and latin1 turns each byte into one character, so
    // binary content cannot upset the comparison.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
