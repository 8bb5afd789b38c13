/*
 * Drives a browser through signing in and checks both ends of it: what the visitor sees afterwards
 * (address, title, menu) and what the server stored (account, user record, events). Each test
 * opens its own page from the shared `journey` fixture, signs in through the provider's page, and
 * then reads the results from `journey.server`. Stored results are awaited with `eventually`,
 * because the screen can move on before they arrive. Each sign-in flow uses an e-mail address of
 * its own, so one test's account does not disturb another's. The last group alters the traffic
 * between page and server to make the record's write fail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  accountIdOf,
  addressOf,
  eventually,
  journeyFixture,
  menuEntries,
  openMenu,
  runAdmin,
  signInWithGmail,
  storedDocument,
  storedEvents,
} from '../src/index.js';

const journey = journeyFixture();

/**
 * A locator is looked up afresh on each use, so the same helper serves for waiting, for clicking
 * and for counting.
 */
const signInScreen = (page: Page) => page.getByRole('button', { name: 'Sign in with Gmail' });

/** The stored `lastSignedInOn` of a record, in milliseconds. */
function signedInAt(record: Record<string, unknown> | null): number {
  // Times are stored as an object with the milliseconds under `$ts`. A null record, a missing
  // field and a stamp of another shape all end in the error below, which prints the record.
  // Throwing rather than returning a default lets a caller inside `eventually` try again.
  const stamp = record?.['lastSignedInOn'] as { $ts?: unknown } | undefined;
  if (typeof stamp?.$ts !== 'number') throw new Error(`no sign-in time in ${JSON.stringify(record)}`);
  return stamp.$ts;
}

describe('signing in from a protected address', () => {
  // The second row carries a query through the whole sign-in. In a query `+` stands for a space,
  // so `note=a+b` is expected back as `a b`, next to the untouched `from`.
  it.each([
    ['/my-account', 'plain@example.org', '/my-account', {}],
    [
      '/conversations/c7?from=menu&note=a+b',
      'query@example.org',
      '/conversations/c7',
      { from: 'menu', note: 'a b' },
    ],
  ])('%s asks a visitor to sign in and opens afterwards', async (opened, email, path, query) => {
    const page = await journey.phone();
    await page.goto(opened);
    await signInScreen(page).waitFor();
    // The protected address must have given way to the sign-in screen, not merely be covered by
    // it.
    expect(addressOf(page).path).toBe('/login');
    // Not on iOS: Google only.
    expect(await page.getByRole('button', { name: 'Sign in with Apple' }).count()).toBe(0);

    // Read before the sign-in starts, as the lower bound for the stored time. The later check
    // allows one second less: with `before` at 5000, a stamp of 4000 still passes and 3999 does
    // not.
    const before = Date.now();
    await signInWithGmail(page, { name: 'Asha Varnel', email });
    await expect.poll(() => addressOf(page)).toEqual({ path, query });
    // Going back after the sign-in must not land on the provider's pages, which live under
    // `/api/auth/`. Whichever other page the history holds is accepted.
    await page.goBack();
    expect(addressOf(page).path).not.toMatch(/^\/api\/auth\//);

    const uid = await accountIdOf(journey.server, email);
    expect(uid).not.toBeNull();
    // The account and the user record are separate things, so finding the uid does not mean that
    // the record is there yet. The callback hands the record back, and the checks below then look
    // at one settled copy.
    const record = await eventually(async () => {
      const stored = await storedDocument(journey.server, 'users', uid!);
      expect(stored).not.toBeNull();
      return stored!;
    });
    expect(record).toMatchObject({ uid, email, photoURL: null, displayName: 'Asha Varnel' });
    expect(signedInAt(record)).toBeGreaterThanOrEqual(before - 1000);
    // The event may stand anywhere in the list, so events stored by other steps do not matter. Its
    // `uid` is expected to be null, although the account exists by now.
    await eventually(async () =>
      expect(await storedEvents(journey.server)).toContainEqual({
        uid: null,
        name: 'logged_in',
        params: { location: 'LOGIN', value: 'google.com' },
      }),
    );
  });
});

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
// Safari on an iPad asks for desktop pages and says "Macintosh"; only its touch screen tells.
const IPAD_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';

describe('signing in with Apple', () => {
  // The rows differ in the user agent given to the page. The iPad's names the same platform as a
  // Mac, so the word "iPhone" or "iPad" cannot be what the app goes by in that row.
  it.each([
    ['an iPhone', IPHONE_SAFARI, 'iphone@example.org'],
    ['an iPad', IPAD_SAFARI, 'ipad@example.org'],
  ])('is offered in the browser of %s and signs in there', async (_case, userAgent, email) => {
    const page = await journey.phone({ userAgent });
    await page.goto('/my-account');
    const apple = page.getByRole('button', { name: 'Sign in with Apple' });
    await apple.waitFor();
    // Apple comes in addition to Gmail and does not replace it.
    expect(await signInScreen(page).count()).toBe(1);
    await apple.click();
    // The journeys' server has no Apple settings: its development page stands in, as it does for Google.
    await page.waitForURL(/\/api\/auth\/dev\?/);
    // The provider's form is filled in step by step here, since the way in was the Apple button
    // and not the one `signInWithGmail` is named for.
    await page.getByLabel('Name').fill('Apple Varnel');
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByText('Successfully logged in!').isVisible()).toBe(true);
    await expect.poll(() => addressOf(page).path).toBe('/my-account');
    // `value` tells the providers apart: `apple.com` here, `google.com` in the Gmail journey.
    await eventually(async () =>
      expect(await storedEvents(journey.server)).toContainEqual({
        uid: null,
        name: 'logged_in',
        params: { location: 'LOGIN', value: 'apple.com' },
      }),
    );
  });
});

/** The grooms tab of a visitor, reached from the brides tab, with its first cards shown. */
async function onGroomsTab(page: Page): Promise<void> {
  await page.goto('/');
  // The start-up navigation would overtake a tap made before the first listing is there.
  await page.locator('app-profile-card:visible').first().waitFor();
  // Changing tabs from the first listing leaves `/female` in the history below `/male`. The Back
  // step of the tests that use this helper ends on that entry, so opening `/male` directly would
  // not do.
  await page.locator('ion-tab-bar').getByLabel('Grooms', { exact: true }).click();
  await expect.poll(() => addressOf(page).path).toBe('/male');
  await page.locator('app-profile-card:visible').first().waitFor();
}

/**
 * Ionic keeps earlier screens in the page while they are hidden, so without `:visible` the title
 * of a covered screen could match as well.
 */
const shownTitle = (page: Page) => page.locator('ion-title:visible');

describe('coming back after signing in', () => {
  // Each row brings the step that leads to the sign-in screen as a function; the journey around it
  // is shared. The type argument is what gives `page` its type inside those functions.
  it.each<[string, string, (page: Page) => Promise<void>]>([
    [
      'a heart tapped on the grooms tab',
      'heart@example.org',
      (page) =>
        page
          .locator('app-profile-card:visible')
          .first()
          .getByRole('button', { name: 'Show interest' })
          .click(),
    ],
    [
      'the side menu',
      'menu@example.org',
      async (page) => {
        await openMenu(page);
        await page.locator('app-side-menu ion-item', { hasText: 'Login' }).click();
      },
    ],
  ])(
    'from %s: back on the grooms tab, and Back does not reopen the provider',
    async (_way, email, askToSignIn) => {
      const page = await journey.phone();
      await onGroomsTab(page);
      await askToSignIn(page);
      await signInScreen(page).waitFor();
      await signInWithGmail(page, { name: 'Returning Visitor', email });
      // The empty query is part of the check: nothing from the sign-in may stay behind in the
      // address.
      await expect.poll(() => addressOf(page)).toEqual({ path: '/male', query: {} });
      await expect.poll(() => shownTitle(page).innerText()).toBe('Grooms');
      await openMenu(page);
      await expect.poll(() => menuEntries(page)).toContain('Logout');

      // One step back leads from the grooms tab straight to the brides tab. A sign-in screen or
      // provider page left in the history would show up here instead.
      await page.goBack();
      await expect.poll(() => addressOf(page).path).toBe('/female');
      await page.locator('app-profile-card:visible').first().waitFor();
    },
  );

  it('forgets the address a protected screen asked for once the sign-in screen is left', async () => {
    const page = await journey.phone();
    await page.goto('/');
    await page.locator('app-profile-card:visible').first().waitFor();
    await openMenu(page);
    // This entry is protected, so the app now has an address to open after signing in. Leaving the
    // sign-in screen must drop it, or the later sign-in from the grooms tab would end on the
    // account page.
    await page.locator('app-side-menu ion-item', { hasText: 'My account' }).click();
    await signInScreen(page).waitFor();
    // Names match by substring unless `exact` is set, so a longer label containing "Back" would be
    // found too.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => addressOf(page).path).toBe('/female');

    await page.locator('ion-tab-bar').getByLabel('Grooms', { exact: true }).click();
    await expect.poll(() => addressOf(page).path).toBe('/male');
    await page.locator('app-profile-card:visible').first().waitFor();
    await openMenu(page);
    await page.locator('app-side-menu ion-item', { hasText: 'Login' }).click();
    await signInWithGmail(page, { name: 'Changed Mind', email: 'changed@example.org' });
    await expect.poll(() => addressOf(page).path).toBe('/male');
    // The poll above passes at the first match, and a late jump to the forgotten address could
    // still follow. The pause gives it time to happen before the address is read again.
    await page.waitForTimeout(500);
    expect(addressOf(page).path).toBe('/male');
  });
});

describe('the user record', () => {
  it('is refreshed by a second sign-in, which leaves every other field as it was', async () => {
    const page = await journey.phone();
    const email = 'twice@example.org';
    await page.goto('/login');
    await signInWithGmail(page, { name: 'First Name', email });
    // Signed in from the menu's way in, nothing was wanted: the tab screen shows.
    await expect.poll(() => addressOf(page).path).toBe('/female');
    const uid = (await accountIdOf(journey.server, email))!;
    // The time of the first sign-in is kept as a number, because the second one overwrites it in
    // the record.
    const first = await eventually(async () =>
      signedInAt(await storedDocument(journey.server, 'users', uid)),
    );

    // These commands change `name` and `isAdmin`, which the second sign-in must leave alone.
    // `displayName` is the one that follows the name typed at the provider.
    await runAdmin(journey.server, 'set-name', email, 'Asha V.');
    await runAdmin(journey.server, 'grant-admin', email);

    await openMenu(page);
    await page.locator('app-side-menu ion-item', { hasText: 'Logout' }).click();
    await openMenu(page);
    await page.locator('app-side-menu ion-item', { hasText: 'Login' }).click();
    await signInWithGmail(page, { name: 'Second Name', email });
    // referrerURL was cleared by the first sign-in: this one opens nothing else.
    await expect.poll(() => addressOf(page).path).toBe('/female');

    // The record exists since the first sign-in, so waiting for it to be there would return the
    // old one. The new `displayName` is the sign that the second write has arrived.
    const record = await eventually(async () => {
      const stored = await storedDocument(journey.server, 'users', uid);
      expect(stored?.['displayName']).toBe('Second Name');
      return stored!;
    });
    expect(record).toMatchObject({ uid, email, photoURL: null, name: 'Asha V.', isAdmin: true });
    expect(signedInAt(record)).toBeGreaterThan(first);
  });
});

describe('the consent line', () => {
  it('opens a legal page in place of the sign-in screen', async () => {
    const page = await journey.phone();
    await page.goto('/');
    await openMenu(page);
    await page.locator('app-side-menu ion-item', { hasText: 'Login' }).click();
    await signInScreen(page).waitFor();
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await expect.poll(() => addressOf(page).path).toBe('/privacy-policy');
    // Back is pressed on the legal page itself, so this shows what lies directly below it in the
    // history.
    await page.locator('ion-back-button:visible').click();
    // The sign-in screen was closed first, so going back shows the tab screen.
    await expect.poll(() => addressOf(page).path).toBe('/female');
    await eventually(async () =>
      expect(await storedEvents(journey.server)).toContainEqual({
        uid: null,
        name: 'navigated',
        params: { location: 'LOGIN', value: 'privacy-policy' },
      }),
    );
  });
});

describe('a sign-in whose user record cannot be written', () => {
  it('shows the failure and leaves the menu following the signed-in account', async () => {
    const page = await journey.phone();
    // The live channel refuses the sign-in's record write; everything else passes through.
    await page.routeWebSocket(/\/api\/live/, (socket) => {
      // The real server stays connected. Its messages still reach the page by themselves, but with
      // a handler on the page's side each message from the page has to be passed on by hand.
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const frame = JSON.parse(String(message)) as {
          t?: string;
          rid?: number;
          write?: { kind?: string; path?: string; data?: Record<string, unknown> };
        };
        // All three conditions are needed to pick out one write: the frame is a write, it goes to
        // a user record, and it carries the sign-in time. Other writes to `users/` pass through.
        if (
          frame.t === 'write' &&
          frame.write?.path?.startsWith('users/') &&
          frame.write.data?.['lastSignedInOn']
        ) {
          // The refusal repeats the `rid` of the request, which ties the answer to the write the
          // page is waiting for. The `return` below then keeps the frame from the server, so
          // nothing is stored.
          socket.send(
            JSON.stringify({
              t: 'error',
              rid: frame.rid,
              error: { code: 'unavailable', message: 'The record could not be saved.' },
            }),
          );
          return;
        }
        server.send(message);
      });
    });
    await page.goto('/login');
    await page.getByRole('button', { name: 'Sign in with Gmail' }).click();
    await page.waitForURL(/\/api\/auth\/dev\?/);
    await page.getByLabel('Name').fill('No Record');
    await page.getByLabel('E-mail').fill('norecord@example.org');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('The record could not be saved.').waitFor();
    await expect.poll(() => addressOf(page).path).toBe('/female');
    // The account is created although the record is missing, and that is the state the menu has to
    // cope with.
    const uid = await accountIdOf(journey.server, 'norecord@example.org');
    expect(await storedDocument(journey.server, 'users', uid!)).toBeNull();

    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toContain('Logout');
    expect(await menuEntries(page)).not.toContain('Login');
    // With no user record to read from, this name can only have come from the signed-in account.
    expect(await page.locator('app-side-menu .name').innerText()).toBe('No Record');
  });
});
