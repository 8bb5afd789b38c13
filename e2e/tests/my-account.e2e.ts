/*
 * Walks a signed-in member through the account screen: details, profiles panel, language,
 * notification switches, blocked profiles, data download and account deletion. Most tests seed
 * records on the server under the member's uid, open the screen, act on it as a user would, and
 * then compare both the page and the stored records. Seeding has to come before the screen is
 * opened, and a panel has to be opened before its contents are used, because panels start closed
 * on each load. The tests share one fixture and keep apart by using their own member names.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  accountIdOf,
  addressOf,
  eventually,
  journeyFixture,
  type Member,
  menuEntries,
  openMenu,
  signedInMember,
  signInWithGmail,
  storedDocument,
} from '../src/index.js';
import { storedTreeValue, writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();
/**
 * Serves both as the root of the locators and as the scope of the accessibility checks.
 */
const SCREEN = 'app-my-account';

/**
 * The options type is taken from `journey.phone` itself, so whatever a phone accepts, such as
 * `serviceWorkers`, can be passed through here.
 */
const signedIn = (name: string, phone: Parameters<typeof journey.phone>[0] = {}): Promise<Member> =>
  signedInMember(journey, name, { phone });

const screen = (page: Page) => page.locator(SCREEN);
/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so a longer button
 * name containing the word would match too and spoil the count of zero expected for "Profiles".
 */
const panelButton = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

async function openAccount(page: Page): Promise<void> {
  await page.goto('/my-account');
  // Waits for the member's name to render, since later reads such as `count()` answer at once and
  // would otherwise see a half-built screen.
  await screen(page).locator('.details .name').waitFor();
}

/** A profile of the user's own, written as the server. */
async function ownProfile(
  uid: string,
  id: string,
  gender: 'male' | 'female',
  firstName: string,
  at: number,
  extra: Record<string, unknown> = {},
): Promise<void> {
  // `extra` is spread last so that it can override the defaults, as `isDeactivated: true` does for
  // one profile. `at` decides both the card order and the "Last updated on" text.
  await writeAsPlatform(journey.server, [
    {
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        gender,
        firstName,
        lastName: 'Patil',
        isDeactivated: false,
        createdBy: { uid, name: firstName, image: '' },
        lastUpdatedOn: { $ts: at },
        ...extra,
      },
    },
  ]);
}

describe('my account', () => {
  it('shows the details, and the profiles panel with its default rows and own cards', async () => {
    const { page, uid } = await signedIn('Meera Account');
    // The groom carries this exact time, and his row must read 10:15 AM, the clock time at the
    // +05:30 offset. The others lie 60 seconds before and 60 and 120 seconds after it, which gives
    // the card order bride2, bride1, groom, old.
    const day = Date.parse('2026-03-05T10:15:00+05:30');
    await ownProfile(uid, `groom-${uid}`, 'male', 'Ravi', day);
    await ownProfile(uid, `bride1-${uid}`, 'female', 'Sita', day + 60_000);
    await ownProfile(uid, `bride2-${uid}`, 'female', 'Gita', day + 120_000);
    await ownProfile(uid, `old-${uid}`, 'female', 'Rita', day - 60_000, { isDeactivated: true });
    // The female default is bride1 although bride2 is newer, which leaves bride2 as the other
    // choice when the chooser opens.
    await writeAsPlatform(journey.server, [
      {
        kind: 'merge',
        path: `users/${uid}`,
        data: {
          mobileNumber: '9876543210',
          defaultProfiles: { male: `groom-${uid}`, female: `bride1-${uid}` },
        },
      },
    ]);
    await openAccount(page);
    expect(await screen(page).locator('ion-title').innerText()).toBe('My account');
    const details = screen(page).getByRole('region', { name: 'Account details' });
    expect(await details.locator('.name').innerText()).toBe('Meera Account');
    expect(await details.innerText()).toContain('meera.account@example.org');
    expect(await details.innerText()).toContain('9876543210');
    expect(await details.locator('img.avatar').getAttribute('src')).toBe(
      '/assets/imgs/person-circle-outline.svg',
    );
    // Not verified: the way to verification.
    await details.getByRole('button', { name: 'Get verified' }).waitFor();

    // Every panel starts closed.
    for (const name of ['Profiles', 'Preferences', 'Manage your account']) {
      expect(await panelButton(page, name).getAttribute('aria-expanded')).toBe('false');
    }
    await panelButton(page, 'Profiles').click();
    const rows = screen(page).locator('.default-row');
    // Polled because the rows appear only once the panel has opened.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).innerText()).toContain('Ravi Patil');
    expect(await rows.nth(1).innerText()).toContain('Sita Patil');
    expect(await rows.nth(0).innerText()).toContain('Last updated on Mar 05, 2026, 10:15 AM');
    const cards = screen(page).locator('app-profile-card');
    // Newest first; the deactivated one listed and dimmed; its own buttons off.
    expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-id')))).toEqual([
      `bride2-${uid}`,
      `bride1-${uid}`,
      `groom-${uid}`,
      `old-${uid}`,
    ]);
    expect(await cards.nth(3).getAttribute('class')).toContain('disabled');
    // An absent attribute reads as null and a bare one as an empty string, so presence is tested
    // and not the value.
    expect(await cards.nth(0).locator('ion-button.heart').getAttribute('disabled')).not.toBeNull();
    expect(await accessibilityViolations(page, SCREEN)).toEqual([]);

    // "Change" opens the chooser with the current default checked; another choice updates the row.
    await rows.nth(1).getByRole('button', { name: 'Change' }).click();
    const chooser = page.locator('app-profile-options');
    await chooser.getByText('Gita Patil').waitFor();
    // The selected value is a property of the Ionic element, so it is read by running code on the
    // element itself.
    await expect
      .poll(() =>
        chooser
          .locator('ion-radio-group')
          .evaluate((group) => (group as unknown as { value: unknown }).value),
      )
      .toBe(`bride1-${uid}`);
    await chooser.getByText('Gita Patil').click();
    await expect.poll(() => rows.nth(1).innerText()).toContain('Gita Patil');
    expect(await rows.nth(0).innerText()).toContain('Ravi Patil');
    const stored = await storedDocument(journey.server, 'users', uid);
    // Only the female entry may change, from bride1 to bride2; the male one must survive the
    // update.
    expect(stored?.['defaultProfiles']).toEqual({ male: `groom-${uid}`, female: `bride2-${uid}` });
    expect(addressOf(page).path).toBe('/my-account');

    // A card opens the profile.
    await cards.nth(2).click();
    // Index 2 is the groom's card in the order checked above.
    await expect.poll(() => addressOf(page).path).toBe(`/view/groom-${uid}`);
  });

  it('without profiles has no profiles panel; a missing default has no row; the verified see no verify entry', async () => {
    const { page, uid } = await signedIn('Nobody Profiles');
    await openAccount(page);
    // Waiting for a panel that is there for everyone shows the panels have rendered, so the zero
    // count that follows is not just an early look.
    await panelButton(page, 'Preferences').waitFor();
    expect(await panelButton(page, 'Profiles').count()).toBe(0);
    await ownProfile(uid, `only-${uid}`, 'male', 'Solo', Date.now());
    // No profile has the id `gone`, so of the two defaults only the male one can give a row. The
    // approved status is what removes the "Get verified" button.
    await writeAsPlatform(journey.server, [
      {
        kind: 'merge',
        path: `users/${uid}`,
        data: { status: 'approved', defaultProfiles: { male: `only-${uid}`, female: 'gone' } },
      },
    ]);
    // Navigates again, so the screen loads the records just written.
    await openAccount(page);
    await panelButton(page, 'Profiles').click();
    await expect.poll(() => screen(page).locator('.default-row').count()).toBe(1);
    expect(await screen(page).locator('.default-row').getAttribute('data-gender')).toBe('male');
    // A verified member has nothing to verify.
    expect(await screen(page).getByRole('button', { name: 'Get verified' }).count()).toBe(0);
  });

  it('switches the whole app to Marathi at once, keeps it after a reload, and back', async () => {
    const { page } = await signedIn('Lang Switcher');
    await openAccount(page);
    await panelButton(page, 'Preferences').click();
    const marathi = screen(page).getByRole('button', { name: 'मराठी' });
    expect(await marathi.getAttribute('aria-pressed')).toBe('false');
    await marathi.click();
    // No reload comes before this check: the title has to change in the running page.
    await expect.poll(() => screen(page).locator('ion-title').innerText()).toBe('माझे खाते');
    // The pressed state renders with the next change detection, not with the title's translation.
    await expect.poll(() => marathi.getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('mr');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('mr');

    // From here on the language can come only from what was stored, first on this screen and then
    // in the menu of another page.
    await page.reload();
    await expect.poll(() => screen(page).locator('ion-title').innerText()).toBe('माझे खाते');
    await page.goto('/female');
    await openMenu(page);
    expect(await menuEntries(page)).toContain('माझे खाते');

    await openAccount(page);
    // The panel's name is now translated, so `panelButton(page, 'Preferences')` would find
    // nothing. The new page load has closed the panel as well, so it must be opened again.
    await screen(page).getByRole('button', { name: 'प्राधान्ये' }).click();
    await screen(page).getByRole('button', { name: 'English' }).click();
    await expect.poll(() => screen(page).locator('ion-title').innerText()).toBe('My account');
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
  });

  it('stores the two switches and shows them again; permission is asked from the tap only', async () => {
    // Takes a bare phone and signs in by hand, because the init script must be in place before the
    // app first loads. `signedIn` would return a page that is already running.
    const page = await journey.phone();
    // Counts the browser's permission questions; this user refuses.
    await page.context().addInitScript(() => {
      // The script runs again on each page load, so the counter restarts at 0 each time and
      // `asked()` tells only about the current load. No navigation may come between the tap and
      // the check for 1.
      const counted = window as unknown as { asked: number };
      counted.asked = 0;
      Notification.requestPermission = () => {
        counted.asked++;
        return Promise.resolve('denied');
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
    await page.goto('/login');
    await signInWithGmail(page, { name: 'Toggle Keeper', email: 'toggle.keeper@example.org' });
    const uid = (await accountIdOf(journey.server, 'toggle.keeper@example.org')) ?? '';
    await openAccount(page);
    // Start-up registered nothing and asked nothing.
    expect(await asked()).toBe(0);
    await panelButton(page, 'Preferences').click();
    const messages = screen(page).locator('ion-toggle', { hasText: 'New messages' });
    const invitations = screen(page).locator('ion-toggle', { hasText: 'New invitations' });
    expect(await messages.evaluate((toggle) => (toggle as unknown as { checked: boolean }).checked)).toBe(
      false,
    );
    await messages.click();
    // Both switches are stored although only one was tapped, and the choice is kept even though
    // the browser refused permission.
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'userPreferences', uid)).toEqual({
        newMessages: true,
        newInvitations: false,
      }),
    );
    // The tap asked; the refusal shows how to allow notifications again.
    await screen(page).locator('.blocked-note').waitFor();
    expect(await asked()).toBe(1);
    expect(await screen(page).locator('.blocked-note').innerText()).toContain(
      "browser's or phone's settings",
    );
    expect(await accessibilityViolations(page, SCREEN)).toEqual([]);

    await page.reload();
    // The reload closed the panel, so it is opened again before the switches are read.
    await panelButton(page, 'Preferences').click();
    await expect
      .poll(() => messages.evaluate((toggle) => (toggle as unknown as { checked: boolean }).checked))
      .toBe(true);
    // Off is also how a switch looks before its stored value arrives. Reading this one after the
    // other has turned on makes the false count as a loaded value.
    expect(await invitations.evaluate((toggle) => (toggle as unknown as { checked: boolean }).checked)).toBe(
      false,
    );
  });

  it('lists blocked profiles, and "Unblock" removes one', async () => {
    const { page, uid } = await signedIn('Block Lifter');
    // Owned by another uid, as the member blocks somebody else's profile here. Its name, "Blocked
    // Patil", is what the list and the button label show.
    await ownProfile('someone-else', `blocked-${uid}`, 'male', 'Blocked', Date.now());
    // Two entries are blocked, but only the first has a profile behind it; `gone` has none and
    // must be listed as "Deleted profile".
    await writeAsPlatform(journey.server, [
      {
        kind: 'tree-update',
        path: `blockedProfiles/${uid}`,
        children: { [`blocked-${uid}`]: true, gone: true },
      },
    ]);
    await openAccount(page);
    const list = screen(page).getByRole('region', { name: 'Blocked profiles' });
    await expect
      .poll(() => list.locator('li').allInnerTexts())
      .toEqual([expect.stringContaining('Blocked Patil'), expect.stringContaining('Deleted profile')]);
    await list.getByRole('button', { name: 'Unblock Blocked Patil' }).click();
    await expect.poll(() => list.locator('li').count()).toBe(1);
    // The entry is removed, not set to false, so it reads as undefined, while its neighbour `gone`
    // stays true.
    expect(await storedTreeValue(journey.server, `blockedProfiles/${uid}/blocked-${uid}`)).toBeUndefined();
    expect(await storedTreeValue(journey.server, `blockedProfiles/${uid}/gone`)).toBe(true);
  });

  it('downloads the account’s data as a JSON file', async () => {
    const { page, uid } = await signedIn('Data Keeper');
    await ownProfile(uid, `mine-${uid}`, 'female', 'Kept', Date.now());
    await openAccount(page);
    await panelButton(page, 'Manage your account').click();
    // Starts listening before the click and is awaited only afterwards. Awaiting it here would
    // hang, as nothing has been clicked yet, and listening after the click could miss the event.
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: 'Download my data' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('my-data.json');
    const text = await (await file.createReadStream()).toArray();
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // still comes out whole.
    const data = JSON.parse(Buffer.concat(text).toString('utf8')) as {
      user: { uid: string };
      profiles: { id: string }[];
    };
    expect(data.user.uid).toBe(uid);
    // The list must hold exactly the member's own profile; an extra one from another account would
    // fail the comparison.
    expect(data.profiles.map((profile) => profile.id)).toEqual([`mine-${uid}`]);
  });

  it('"Cancel" keeps the account; a failed deletion says so and the button works again', async () => {
    // The route below sees the page's own requests only, so this phone runs without the service worker.
    const { page, uid } = await signedIn('Second Thoughts', { serviceWorkers: 'block' });
    await openAccount(page);
    await panelButton(page, 'Manage your account').click();
    const remove = screen(page).getByRole('button', { name: 'Delete account' });
    await remove.click();
    // Locators are looked up on each use, so this one also finds the second dialog opened further
    // down, and `remove` likewise keeps working.
    const dialog = page.getByRole('alertdialog', { name: 'Confirm!' });
    await dialog.getByText('Are you sure you want to continue and delete your account permanently').waitFor();
    expect(await accessibilityViolations(page, 'ion-alert')).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog has to leave the page before the button is used again, or the next step
    // could meet the closing one.
    await dialog.waitFor({ state: 'detached' });
    expect(addressOf(page).path).toBe('/my-account');
    expect(await storedDocument(journey.server, 'users', uid)).not.toBeNull();

    // Aborting the request makes the call fail in the page without reaching the server, which is
    // why the user record must still be there at the end.
    await page.route('**/api/functions/deleteAccount', (route) => route.abort());
    await remove.click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Something went wrong! Please try again.' }).waitFor();
    // The button's `disabled` property has to return to false, so that the member can try again
    // after the failure.
    await expect
      .poll(() => remove.evaluate((button) => (button as unknown as { disabled: boolean }).disabled))
      .toBe(false);
    expect(addressOf(page).path).toBe('/my-account');
    expect(await storedDocument(journey.server, 'users', uid)).not.toBeNull();
  });

  it('"Delete" removes the account and ends on the home screen, signed out', async () => {
    const { page, uid } = await signedIn('Leaving Soon');
    // Gives the member a profile, so the test can check that deletion takes the profiles along
    // with the account.
    await ownProfile(uid, `leaving-${uid}`, 'female', 'Leaving', Date.now());
    await openAccount(page);
    await panelButton(page, 'Manage your account').click();
    await screen(page).getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('alertdialog', { name: 'Confirm!' }).getByRole('button', { name: 'Delete' }).click();
    // Allows up to 20 seconds for the deletion and the move to the home screen. The store checks
    // below read once without polling, so the records must already be gone when this path shows.
    await expect.poll(() => addressOf(page).path, { timeout: 20_000 }).toBe('/female');
    await openMenu(page);
    expect(await menuEntries(page)).toContain('Login');
    expect(await storedDocument(journey.server, 'users', uid)).toBeNull();
    expect(await storedDocument(journey.server, 'profiles', `leaving-${uid}`)).toBeNull();
    // The sign-in account is a separate record from the user document and must be gone too. The
    // fixture's address is the member's name in lower case with a dot in place of the space.
    expect(await accountIdOf(journey.server, 'leaving.soon@example.org')).toBeNull();
  });
});
