/*
 * Puts a fresh profile and a waiting user on the server, then reads an administrator's dashboard
 * in a real browser. The charts are canvases, which hold no text, so their figures are checked
 * through the aria-label of each. The same test ends with an ordinary member, who is sent to the
 * listing instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { accessibilityViolations, journeyFixture, openMenu, signedInMember } from '../src/index.js';
import { writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

const member = (name: string, options?: { admin?: boolean }) => signedInMember(journey, name, options);

/**
 * Ionic keeps pages it has navigated away from in the DOM under this class, so the filter picks
 * the one on view.
 */
const screen = (page: Page) => page.locator('app-admin-dashboard:not(.ion-page-hidden)');

describe('the administrators’ dashboard', () => {
  it('shows the last 30 days as charts with their words, and what waits now', async () => {
    const admin = await member('Dashboard Admin', { admin: true });
    const now = Date.now();
    // These two records guarantee a count of at least 1 for new profiles today and for pending
    // users; the patterns below accept higher counts too.
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: 'profiles/dashboard-new',
        data: { gender: 'female', firstName: 'New', createdOn: { $ts: now }, lastUpdatedOn: { $ts: now } },
      },
      { kind: 'set', path: 'users/dashboard-waiting', data: { status: 'pending' } },
    ]);
    await admin.page.reload();
    await openMenu(admin.page);
    await admin.page.locator('app-side-menu ion-item', { hasText: 'Dashboard' }).click();
    await screen(admin.page).locator('section.chart canvas').first().waitFor();
    expect(await screen(admin.page).locator('section.chart h2').allInnerTexts()).toEqual([
      'Members who signed in',
      'New profiles',
      'Likes',
      'Matches',
      'Conversations started',
      'Conversations accepted',
    ]);
    const words = (series: string) =>
      screen(admin.page).locator(`section.chart[data-series="${series}"] canvas`).getAttribute('aria-label');
    expect(await words('newProfiles')).toMatch(/^New profiles: \d+ in 30 days, [1-9]\d* today$/);
    // The administrator's own sign-in counts.
    expect(await words('signIns')).toMatch(/, [1-9]\d* today$/);
    expect(await screen(admin.page).locator('.tile.pending strong').innerText()).toMatch(/^[1-9]\d*$/);
    expect(await accessibilityViolations(admin.page, 'app-admin-dashboard')).toEqual([]);

    const plain = await member('Plain Member');
    // The app redirects by itself, so the address is polled rather than read once.
    await plain.page.goto('/dashboard');
    await expect.poll(() => new URL(plain.page.url()).pathname).toBe('/female');
  });
});
