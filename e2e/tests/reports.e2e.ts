/*
 * Takes one profile from its first report to its deactivation, with a family, three reporters and
 * an administrator each in a page of their own. The profile is written straight into the store
 * with the family as its creator; what follows goes through the app's screens, and stored
 * documents are read in between to see what the server made of it. The order matters: the
 * administrator must see the card while two reports stand, before the third one hides it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  eventually,
  journeyFixture,
  openMenu,
  storedDocument,
  signedInMember,
} from '../src/index.js';
import { storedDocuments, writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

const member = (name: string, options?: { admin?: boolean }) => signedInMember(journey, name, options);

/**
 * Ionic keeps the screens beneath the current one in the DOM with the class ion-page-hidden.
 * Without the :not, a locator could match a covered screen as well.
 */
const details = (page: Page): Locator => page.locator('app-profile-details:not(.ion-page-hidden)');
const reportsScreen = (page: Page): Locator => page.locator('app-reports-listing:not(.ion-page-hidden)');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const listedCard = (page: Page, id: string) =>
  page.locator(`app-profiles-listing:not(.ion-page-hidden) app-profile-card[data-id="${id}"]`);

/** Reports the profile from its details screen: a reason, and words for "Other". */
async function report(page: Page, id: string, reason: string, words?: string): Promise<void> {
  await page.goto(`/view/${id}`);
  await details(page).locator('ion-button.report').click();
  const choice = page.locator('ion-alert');
  await choice.getByRole('radio', { name: reason }).click();
  await choice.getByRole('button', { name: 'Next' }).click();
  // Words go with "Other", which asks for them in a further alert. For the other reasons used
  // here, "Next" already sends the report and the toast follows.
  if (words !== undefined) {
    const box = page.locator('ion-alert textarea');
    await box.waitFor();
    await box.fill(words);
    await page.locator('ion-alert').getByRole('button', { name: 'Report' }).click();
  }
  await toast(page, "Thank you. We will look into this profile, and you won't be shown it again.").waitFor();
}

describe('reporting a profile', () => {
  it('blocks it for the reporter, hides it after three reporters, and lets an administrator deactivate it', async () => {
    const family = await member('Vandana Kulkarni');
    const now = Date.now();
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: 'profiles/reported-kavita',
        data: {
          gender: 'female',
          firstName: 'Kavita',
          lastName: 'Kulkarni',
          maritalStatus: 'Unmarried',
          dateOfBirth: { $ts: Date.UTC(1998, 3, 9) },
          isDeactivated: false,
          createdBy: { uid: family.uid, name: 'Vandana Kulkarni', image: null },
          createdOn: { $ts: now },
          lastUpdatedOn: { $ts: now },
        },
      },
    ]);
    const first = await member('Reporter One');
    // The family sees no Report on its own profile.
    await family.page.goto('/view/reported-kavita');
    // count() does not wait, so on a screen still loading it would give 0 and the next check would
    // pass without proving anything. The heading shows that the profile is drawn.
    await details(family.page).locator('.summary h1').waitFor();
    expect(await details(family.page).locator('ion-button.report').count()).toBe(0);

    await report(first.page, 'reported-kavita', 'Asked for money');
    // The document's id joins the profile's id and the reporter's, so each pair has its own. The
    // label "Asked for money" is stored as the key "asked-for-money".
    await eventually(async () =>
      expect(
        await storedDocument(journey.server, 'profileReports', `reported-kavita_${first.uid}`),
      ).toMatchObject({
        reason: 'asked-for-money',
        status: 'open',
      }),
    );
    await first.page.goto('/female');
    // Some card must be there before the reported one can be missed; an empty list still loading
    // would also count 0.
    await first.page.locator('app-profiles-listing:not(.ion-page-hidden) app-profile-card').first().waitFor();
    expect(await listedCard(first.page, 'reported-kavita').count()).toBe(0);

    const second = await member('Reporter Two');
    await report(second.page, 'reported-kavita', 'Fake profile');
    // The administrator has reported nothing, so the card's presence here shows that two reports
    // hide the profile from their reporters and not from others.
    const admin = await member('Moderating Admin', { admin: true });
    await admin.page.goto('/female');
    await listedCard(admin.page, 'reported-kavita').waitFor();
    const third = await member('Reporter Three');
    await report(third.page, 'reported-kavita', 'Other', 'The photos are of a film actress');
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'profiles', 'reported-kavita')).toMatchObject({
        hiddenByReports: true,
      }),
    );
    // The listing is loaded anew, since the open page drew its cards before the third report.
    await admin.page.reload();
    await admin.page.locator('app-profiles-listing:not(.ion-page-hidden) app-profile-card').first().waitFor();
    expect(await listedCard(admin.page, 'reported-kavita').count()).toBe(0);

    // The administrator reads the reports, without who made them, and deactivates with a note.
    await openMenu(admin.page);
    await admin.page.locator('app-side-menu ion-item', { hasText: 'Reports' }).click();
    const group = reportsScreen(admin.page).locator('li.group[data-profile="reported-kavita"]');
    await expect.poll(() => group.locator('h2').innerText()).toBe('Kavita Kulkarni');
    // arrayContaining leaves the order of the reasons open, but each must stand there with its own
    // count of 1.
    expect(await group.locator('.reasons li').allInnerTexts()).toEqual(
      expect.arrayContaining(['Asked for money: 1', 'Fake profile: 1', 'Other: 1']),
    );
    expect(await group.locator('blockquote').allInnerTexts()).toEqual(['The photos are of a film actress']);
    // The three reporters' names all start with "Reporter", so this one word covers them all.
    expect(await group.innerText()).not.toContain('Reporter');
    expect(await accessibilityViolations(admin.page, 'app-reports-listing')).toEqual([]);
    await group.locator('ion-button.deactivate').click();
    await admin.page.locator('ion-alert textarea').fill('The photos belong to someone else.');
    await admin.page.locator('ion-alert').getByRole('button', { name: 'Deactivate' }).click();
    await group.waitFor({ state: 'detached' });
    const reports = await storedDocuments(journey.server, 'profileReports');
    // One decision settles the three reports together. The exact list also proves that there are
    // three documents, none of them left open.
    expect(reports.map((doc) => doc.data['status'])).toEqual(['actioned', 'actioned', 'actioned']);

    // The family reads why.
    await family.page.reload();
    await expect
      .poll(() => details(family.page).locator('.moderation-note').innerText())
      .toBe('An administrator deactivated this profile: The photos belong to someone else.');

    // A member who is no administrator is sent home from the reports screen.
    await first.page.goto('/reports');
    await expect.poll(() => new URL(first.page.url()).pathname).toBe('/female');
  });
});
