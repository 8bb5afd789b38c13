/*
 * Checks what a member sees after opening more full profiles in an hour than the server allows.
 * The limit is set to two, so the order of visits matters: two profiles open, a third is refused,
 * one of the first two opens again, and a fourth is refused in Marathi. The profiles are written
 * straight to the server beforehand.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { accessibilityViolations, journeyFixture, signedInMember } from '../src/index.js';
import { writeAsPlatform } from '../src/platform-records.js';

// Two different full profiles an hour, so a third is one too many.
const journey = journeyFixture({ env: () => ({ RATE_LIMIT_PROFILE_READS: '2' }) });

/**
 * The profiles belong to someone other than the reader, so the visits are not to the reader's own.
 */
const FAMILY = { uid: 'reads-family', name: 'Family Jadhav', image: '' };
const LIMITED = 'You have opened many profiles in the last hour. Please try again later.';
const LIMITED_MR = 'गेल्या तासात आपण बऱ्याच प्रोफाइल उघडल्या आहेत. कृपया थोड्या वेळाने पुन्हा प्रयत्न करा.';

/**
 * Ionic can keep earlier pages in the DOM as hidden ones; leaving them out keeps their text from
 * matching.
 */
const details = (page: Page) => page.locator('app-profile-details:not(.ion-page-hidden)');
const nameLine = (page: Page) => details(page).locator('.summary h1');
const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });

async function addProfiles(names: readonly string[]): Promise<void> {
  // The id comes from the name, so `Asha` is opened at `/view/reads-asha`. Months count from 0 in
  // `Date.UTC`, which makes the birth date 1 March 1998.
  await writeAsPlatform(
    journey.server,
    names.map((firstName) => ({
      kind: 'set' as const,
      path: `profiles/reads-${firstName.toLowerCase()}`,
      data: {
        gender: 'female',
        firstName,
        lastName: 'Jadhav',
        maritalStatus: 'Unmarried',
        dateOfBirth: { $ts: Date.UTC(1998, 2, 1) },
        isDeactivated: false,
        createdBy: FAMILY,
        createdOn: { $ts: Date.now() },
        lastUpdatedOn: { $ts: Date.now() },
      },
    })),
  );
}

describe('full profiles read per hour', () => {
  it('say on the details screen, in English and Marathi, when a member opened too many', async () => {
    await addProfiles(['Asha', 'Bela', 'Chitra', 'Damini']);
    const { page } = await signedInMember(journey, 'Harish Reader');
    for (const name of ['Asha', 'Bela']) {
      await page.goto(`/view/reads-${name.toLowerCase()}`);
      await expect.poll(() => nameLine(page).innerText()).toContain(name);
    }

    // The third profile is refused: the screen says why, and no skeleton is left loading.
    await page.goto('/view/reads-chitra');
    await toast(page, LIMITED).waitFor();
    await details(page).getByRole('status').getByText(LIMITED).waitFor();
    // `count` does not wait, so these checks come after the message is visible.
    expect(await details(page).getByLabel('Loading details').count()).toBe(0);
    expect(await details(page).getByText('Chitra').count()).toBe(0);
    expect(await accessibilityViolations(page, 'app-profile-details')).toEqual([]);

    // A profile already opened within the hour opens again.
    await page.goto('/view/reads-asha');
    await expect.poll(() => nameLine(page).innerText()).toContain('Asha');
    expect(await details(page).getByRole('status').count()).toBe(0);

    // Stored before the next `goto`, so the page loads with the new language.
    await page.evaluate(() => localStorage.setItem('lang', 'mr'));
    await page.goto('/view/reads-damini');
    await toast(page, LIMITED_MR).waitFor();
    await details(page).getByRole('status').getByText(LIMITED_MR).waitFor();
  });
});
