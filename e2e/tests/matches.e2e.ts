/*
 * Drives the matches tab in a browser page, once for a member without default profiles and once
 * for a member with one of each gender. Profiles and likes are written straight to the server,
 * then the page is opened and its tiles are read back as label and name pairs. Seeding order
 * matters: a default profile has to exist before its likes, and the likes go in one after another
 * because the tab sorts by their time.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addressOf, eventually, journeyFixture, type Member, signedInMember } from '../src/index.js';
import {
  type StoredProfile,
  storedMatches,
  storedProfiles,
  writeAsPlatform,
} from '../src/platform-records.js';

/**
 * Shared by both tests, which stay apart by signing in under different names.
 */
const journey = journeyFixture();

const signedIn = (name: string): Promise<Member> => signedInMember(journey, name);

/** The user's own profile, written as the server, and made the default profile of its gender. */
async function ownDefaultProfile(uid: string, gender: 'male' | 'female', firstName: string): Promise<string> {
  // Built from gender and uid, so a member gets one such profile per gender: uid `u1` with `male`
  // gives `own-male-u1`, and a second call would write to the same path.
  const id = `own-${gender}-${uid}`;
  await writeAsPlatform(journey.server, [
    {
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        gender,
        firstName,
        lastName: 'Default',
        isDeactivated: false,
        createdBy: { uid, name: firstName, image: '' },
        lastUpdatedOn: { $ts: Date.now() },
      },
    },
    { kind: 'merge', path: `users/${uid}`, data: { defaultProfiles: { [gender]: id } } },
  ]);
  return id;
}

/**
 * Throws when a profile has no `createdBy`, so it fits only records that carry their creator.
 */
const creatorOf = (profile: StoredProfile): string => (profile['createdBy'] as { uid: string }).uid;

/**
 * `liker` (of `likerGender`) likes `liked`, as the app writes it, and the match builder's record is
 * waited for, so that each like gets its own time.
 */
async function like(likerUid: string, likerGender: 'male' | 'female', liker: string, liked: string) {
  await writeAsPlatform(journey.server, [
    {
      kind: 'tree-update',
      path: `likedProfiles/${likerUid}/${likerGender}_${liker}`,
      children: { [liked]: true },
    },
  ]);
  // The record is looked up by the male's id and then matched on the female's, whichever side did
  // the liking. When bride `b2` likes the groom, `male` becomes the groom and `female` becomes
  // `b2`.
  const [male, female] = likerGender === 'male' ? [liker, liked] : [liked, liker];
  await eventually(async () => {
    const record = (await storedMatches(journey.server, 'male', male)).find(
      (match) => match['female'] === female,
    );
    // Checks the liker's own side, because a like back meets a record that already exists from the
    // first like. Waiting for the record alone would return before the second like was counted.
    const side = likerGender === 'male' ? 'maleProfileDetails' : 'femaleProfileDetails';
    // A record not built yet gives undefined here, which fails the expectation and lets
    // `eventually` try again.
    expect((record?.[side] as { isLiked?: boolean } | undefined)?.isLiked).toBe(true);
  });
}

/**
 * The region names stay English after the switch to Marathi, so these locators serve both
 * languages.
 */
const section = (page: Page, label: 'Groom matches' | 'Bride matches'): Locator =>
  page.locator('app-matches-listing').getByRole('region', { name: label });
const tiles = (area: Locator) => area.locator('.tile');
/**
 * Gives `[label, name]` pairs in page order. It reads the tiles present at that moment without
 * waiting for more, so callers poll it or wait for the tile count first.
 */
const tileTexts = async (area: Locator) =>
  Promise.all(
    (await tiles(area).all()).map(async (tile) => [
      (await tile.locator('.label').textContent())?.trim(),
      (await tile.locator('.name').textContent())?.trim(),
    ]),
  );

describe('the matches tab', () => {
  it('without default profiles shows the introduction, and "Explore now" opens the brides', async () => {
    const { page } = await signedIn('Nobody Yet');
    await page.goto('/matches');
    const listing = page.locator('app-matches-listing');
    await listing.getByText('Introducing matches').waitFor();
    expect(await listing.locator('.empty p').innerText()).toContain(
      "When you show interest in someone's profile by taping",
    );
    expect(await listing.locator('.empty p').innerText()).toContain(
      'button and if that someone shows interest in your profile as well, then their profile will show up as your match below.',
    );
    // `count()` does not wait, so this means something only because the introduction has already
    // appeared.
    expect(await listing.getByRole('region').count()).toBe(0);
    await listing.getByRole('button', { name: 'Explore now' }).click();
    await expect.poll(() => addressOf(page).path).toBe('/female');
  });

  it('lists what each default profile liked, newest first, with the labels of each section', async () => {
    const { page, uid } = await signedIn('Ravi Matches');
    const groom = await ownDefaultProfile(uid, 'male', 'Ravi');
    const bride = await ownDefaultProfile(uid, 'female', 'Sita');
    const active = (await storedProfiles(journey.server)).filter(
      (profile) => profile['isDeactivated'] !== true && creatorOf(profile).startsWith('demo-'),
    );
    const brides = active.filter((profile) => profile['gender'] === 'female').slice(0, 4);
    const grooms = active.filter((profile) => profile['gender'] === 'male').slice(0, 2);
    // The cast promises four brides and two grooms; with fewer in the store, a later use of the
    // missing one would throw.
    const [b1, b2, b3, b4] = brides as [StoredProfile, StoredProfile, StoredProfile, StoredProfile];
    const [g1, g2] = grooms as [StoredProfile, StoredProfile];

    // The groom likes three brides; the second likes him back last; a fourth liked him unasked.
    await like(uid, 'male', groom, b1.id);
    await like(uid, 'male', groom, b2.id);
    await like(uid, 'male', groom, b3.id);
    // This bride gets no tile, since the groom never liked her: the section is expected to hold
    // three tiles, not four.
    await like(creatorOf(b4), 'female', b4.id, groom);
    // Liking back renews the time of this pair. The likes went b1, b2, b3 and then b2 again, so
    // the tiles should read b2, b3, b1.
    await like(creatorOf(b2), 'female', b2.id, groom);
    // The bride likes two grooms, and the first likes her back.
    await like(uid, 'female', bride, g1.id);
    await like(uid, 'female', bride, g2.id);
    await like(creatorOf(g1), 'male', g1.id, bride);

    const nameOf = (profile: StoredProfile) =>
      `${String(profile['firstName'])} ${String(profile['lastName'])}`;
    await page.goto('/matches');
    const groomSection = section(page, 'Groom matches');
    await expect.poll(() => tiles(groomSection).count()).toBe(3);
    expect(await groomSection.locator('.section-header').innerText()).toContain('Matches for');
    expect(await groomSection.locator('.section-header h2').innerText()).toBe('Ravi Default');
    expect(await tileTexts(groomSection)).toEqual([
      ['Match', nameOf(b2)],
      ['Waiting', nameOf(b3)],
      ['Waiting', nameOf(b1)],
    ]);
    // Computed opacity comes back as strings, hence the `Number` calls below. The match must be at
    // full strength and both waiting tiles dimmed.
    const strength = await tiles(groomSection).evaluateAll((all) =>
      all.map((tile) => getComputedStyle(tile).opacity),
    );
    expect(Number(strength[0])).toBe(1);
    expect(Number(strength[1])).toBeLessThan(1);
    expect(Number(strength[2])).toBeLessThan(1);

    const brideSection = section(page, 'Bride matches');
    await expect
      .poll(() => tileTexts(brideSection))
      .toEqual([
        ['Match', nameOf(g1)],
        ['Waiting', nameOf(g2)],
      ]);
    // The groom's section comes first.
    expect(
      await page
        .locator('app-matches-listing')
        .getByRole('region')
        .evaluateAll((all) => all.map((area) => area.getAttribute('aria-label'))),
    ).toEqual(['Groom matches', 'Bride matches']);

    // In Marathi both sections translate their labels.
    await page.evaluate(() => localStorage.setItem('lang', 'mr'));
    // Loading the page afresh lets the app start with the language just stored.
    await page.goto('/matches');
    await expect
      .poll(() => tileTexts(section(page, 'Bride matches')))
      .toEqual([
        ['मॅच', nameOf(g1)],
        ['प्रतीक्षा', nameOf(g2)],
      ]);
    await expect
      .poll(() => tileTexts(section(page, 'Groom matches')))
      .toEqual([
        ['मॅच', nameOf(b2)],
        ['प्रतीक्षा', nameOf(b3)],
        ['प्रतीक्षा', nameOf(b1)],
      ]);
    expect(await page.locator('app-matches-listing ion-title').innerText()).toBe('मॅचेस');

    // A tile opens the profile.
    await tiles(section(page, 'Groom matches')).nth(1).click();
    // Index 1 is b3, a waiting tile, so a profile opens from here without the like being returned.
    await expect.poll(() => addressOf(page).path).toBe(`/view/${b3.id}`);
  });
});
