/*
 * Drives the frame around the app's screens: start-up, language, theme, tab bar, not-found notice
 * and side menu. Small readers turn the page into plain values, which the tests mostly poll, since
 * a screen changes some time after a tap. What the app logs is read back from the server's stored
 * events, which arrive in batches and so are waited for too. For the menu, walkEntries makes the
 * navigations and navigatedEvents then waits for their exact number, so a tap added to a test
 * changes the count it must expect.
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
  pagesAsBuilt,
  signedInMember,
  storedEvents,
} from '../src/index.js';

const STORE_LINK = 'https://play.google.com/store/apps/details?id=org.varnel.matrimony';

const journey = journeyFixture();

/**
 * Screens left behind stay in the DOM with titles of their own; `:visible` narrows the match to
 * the one shown.
 */
const shownTitle = (page: Page) => page.locator('ion-title:visible');
/**
 * The button's name tells the present theme and the next one, as in "Light theme: switch to dark".
 * The pattern takes the part common to both, so the locator still works after a toggle.
 */
const themeButton = (page: Page) => page.getByRole('button', { name: /theme: switch to/ });
/** The tab the bar marks as shown. */
const markedTab = (page: Page) =>
  page.evaluate(
    () => document.querySelector<Element & { tab?: string }>('ion-tab-button.tab-selected')?.tab ?? null,
  );
/**
 * Gives null as long as no theme has been stored.
 */
const storedTheme = (page: Page) => page.evaluate(() => localStorage.getItem('theme'));
/** The colour the browser's bar (and an installed app's title bar) takes. */
const barColour = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');
/** The icon the theme button shows. */
const themeIcon = (page: Page) =>
  page
    .locator('app-side-menu .theme-toggle ion-icon')
    .evaluate((icon) => (icon as HTMLElement & { name?: string }).name);
const bodyIsDark = (page: Page) => page.evaluate(() => document.body.classList.contains('dark'));

describe('start-up', () => {
  it('starts in English and the light theme on the brides listing under "/", and keeps "en"', async () => {
    const page = await journey.phone();
    await page.goto('/');
    await expect.poll(() => addressOf(page).path).toBe('/female');
    await expect.poll(() => shownTitle(page).innerText()).toBe('Brides');
    expect(await bodyIsDark(page)).toBe(false);
    // Nobody chose a language here, yet "en" is stored: the app writes down its default at
    // start-up.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
    await openMenu(page);
    expect(await menuEntries(page)).toContain('Home');
    await expect.poll(() => themeButton(page).getAttribute('aria-label')).toBe('Light theme: switch to dark');
    expect(await themeIcon(page)).toBe('sunny');
  });

  it("paints the listing's outline before any script runs, and the app replaces it", async () => {
    // With scripts off, what is seen can come only from the served HTML and its styles. The
    // evaluate calls still work, as they come from the test and not from the page.
    const still = await journey.phone({ javaScriptEnabled: false });
    await still.goto('/');
    // The page as served: only `app-root` in the body (beside the build's scripts and preloads), holding
    // a bar and grey cards at their places.
    const shownElements = await still.evaluate(() =>
      Array.from(document.body.children, (child) => child.localName).filter(
        (name) => name !== 'script' && name !== 'link',
      ),
    );
    expect(shownElements).toEqual(['app-root']);
    await expect(still.locator('app-root .boot-skeleton .card').first().isVisible()).resolves.toBe(true);
    // A visitor's page holds the listing's first cards; a browser holding a session gets grey ones.
    expect(await still.locator('app-root .boot-skeleton .card img').count()).toBe(6);
    // The bar spans the phone's 390 pixels from the very top, so the app's own bar can take its
    // place without a jump.
    const bar = await still.locator('app-root .boot-skeleton .bar').boundingBox();
    expect(bar).toMatchObject({ y: 0, width: 390, height: 56 });
    // From here on the same address gives the other outline: four cards without pictures, where
    // the first load had six with one each.
    await pagesAsBuilt(still, journey.server.url);
    await still.goto('/');
    expect(await still.locator('app-root .boot-skeleton .card').count()).toBe(4);
    expect(await still.locator('app-root .boot-skeleton img').count()).toBe(0);

    const page = await journey.phone();
    await page.goto('/');
    // A visible title of the listing shows that the app has drawn its screen. Counting earlier
    // could still find the outline, as count() does not wait.
    await page.locator('app-profiles-listing ion-title:visible').waitFor();
    await expect(page.locator('.boot-skeleton').count()).resolves.toBe(0);
  });

  it('shows the listing without loading the code of forms', async () => {
    // With no service worker between page and server, the scripts collected are those that the
    // page itself loads.
    const page = await journey.phone({ serviceWorkers: 'block' });
    const scripts: Promise<string>[] = [];
    // Closes the collection once the first card is there; scripts that arrive later are not part
    // of showing the listing.
    let starting = true;
    page.on('response', (response) => {
      // Reading the body starts as soon as the response comes in; the promises are awaited
      // together further down.
      if (starting && response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await page.goto('/');
    await page.locator('app-profiles-listing app-profile-card').first().waitFor();
    starting = false;
    const code = await Promise.all(scripts);
    // With no scripts collected, the next check would pass without having looked at anything.
    expect(code.length).toBeGreaterThan(0);
    // The name of a form directive of Angular's, which no screen's code holds but that of forms.
    expect(code.filter((text) => text.includes('formControlName')).length).toBe(0);
  });

  it('starts in Marathi when "mr" was stored before', async () => {
    const page = await journey.phone();
    // An init script runs before the page's own scripts on each load, so "mr" is in place when the
    // app first reads it. The test for null leaves a language stored since then untouched.
    await page.addInitScript(() => {
      if (localStorage.getItem('lang') === null) localStorage.setItem('lang', 'mr');
    });
    await page.goto('/');
    await expect.poll(() => shownTitle(page).innerText()).toBe('वधू');
    await openMenu(page);
    await expect
      .poll(() => menuEntries(page))
      .toEqual(['घर', 'अँड प्रोफाइल', 'माझे खाते', 'गोपनीयता धोरण', 'नियम आणि अटी', 'आमची माहिती', 'साइन इन']);
    // The language must also stand on the html element, where screen readers and the browser look
    // for it.
    expect(await page.evaluate(() => [localStorage.getItem('lang'), document.documentElement.lang])).toEqual([
      'mr',
      'mr',
    ]);
  });

  it('keeps the theme chosen with the toggle across a reload', async () => {
    const page = await journey.phone();
    await page.goto('/');
    await openMenu(page);
    expect(await barColour(page)).toBe('#b3124d');
    await themeButton(page).click();
    await expect.poll(() => bodyIsDark(page)).toBe(true);
    await expect.poll(() => storedTheme(page)).toBe('dark');
    expect(await barColour(page)).toBe('#1f1f1f');
    // The menu stays open after a toggle.
    expect(await page.locator('ion-menu.show-menu').count()).toBe(1);
    // The event goes with its batch before the reload: a beacon sent while a page unloads may be lost.
    const toggled = async () =>
      (await storedEvents(journey.server))
        .filter((event) => event.name === 'theme_toggled')
        .map((event) => event.params);
    // The logged value is the theme switched to, not the one left: going from light to dark logs
    // "dark".
    await eventually(async () =>
      expect((await toggled()).at(-1)).toEqual({ location: 'SIDE_PANEL', value: 'dark' }),
    );

    await page.reload();
    // The title shows that the app has started again, so the dark class read next is one restored
    // from storage.
    await expect.poll(() => shownTitle(page).innerText()).toBe('Brides');
    expect(await bodyIsDark(page)).toBe(true);
    expect(await barColour(page)).toBe('#1f1f1f');
    await openMenu(page);
    // The icon stands for the theme in force: the moon when dark, the sun when light.
    expect(await themeIcon(page)).toBe('moon');
    await themeButton(page).click();
    // The three are read in one poll, so body, storage and browser bar must agree in the same
    // round.
    await expect
      .poll(async () => [await bodyIsDark(page), await storedTheme(page), await barColour(page)])
      .toEqual([false, 'light', '#b3124d']);

    // The last two events in order, "dark" then "light", also show that the reload logged no
    // toggle of its own.
    await eventually(async () =>
      expect((await toggled()).slice(-2)).toEqual([
        { location: 'SIDE_PANEL', value: 'dark' },
        { location: 'SIDE_PANEL', value: 'light' },
      ]),
    );
  });
});

describe('the tab bar', () => {
  it('moves between the listings, marks the tab shown, and logs each tap', async () => {
    const page = await journey.phone();
    await page.goto('/');
    // getByLabel matches parts of a label unless told otherwise; `exact` ties each name to its own
    // button.
    const tab = (label: string) => page.locator('ion-tab-bar').getByLabel(label, { exact: true });
    // The start-up navigation would overtake a tap made before the first listing is there.
    await page.locator('app-profile-card:visible').first().waitFor();
    // Button, where it lands, and the tab then marked (none when it leaves the tab screen).
    const taps = [
      ['Matches', '/matches', 'matches'],
      ['Grooms', '/male', 'male'],
      ['Conversations', '/conversations', 'conversations'],
      ['Brides', '/female', 'female'],
      ['Add Profile', '/login', null],
    ] as const;
    for (const [label, landsOn, marked] of taps) {
      await tab(label).click();
      await expect.poll(() => addressOf(page).path, { message: label }).toBe(landsOn);
      // "Add Profile" sends a visitor to the sign-in screen, outside the tabs, so there is no tab
      // title or mark to check.
      if (marked === null) continue;
      await expect.poll(() => shownTitle(page).innerText()).toBe(label);
      await expect.poll(() => markedTab(page)).toBe(marked);
      // A listing is done entering once its first page of cards is there; only then tap on.
      if (marked === 'male' || marked === 'female') {
        await page.locator('app-profile-card:visible').first().waitFor();
      }
    }
    // An event holds the route that the button stands for, not where the tap lands: "Add Profile"
    // is logged as "/add" though the visitor ends at "/login". The whole list is compared, so a
    // tap logged twice or a tab logged at start-up would fail.
    await eventually(async () =>
      expect(
        (await storedEvents(journey.server))
          .filter((event) => event.name === 'tab_clicked')
          .map((event) => event.params),
      ).toEqual(
        ['/matches', '/male', '/conversations', '/female', '/add'].map((value) => ({
          location: 'ROOT',
          value,
        })),
      ),
    );
  });
});

/** An entry of the side menu that opens a route, and where a tap on it lands. */
type RouteEntry = readonly [label: string, route: string, landsOn: string];

/**
 * The order is that of the menu, because the tests compare these labels with the entries shown.
 * "Home" is the one whose landing differs from its route: "/" leads on to "/female".
 */
const ROUTE_ENTRIES_FOR_ALL: readonly RouteEntry[] = [
  ['Home', '/', '/female'],
  ['Add Profile', '/add', '/add'],
  ['My account', '/my-account', '/my-account'],
  ['Privacy Policy', '/privacy-policy', '/privacy-policy'],
  ['Terms of use', '/terms-of-use', '/terms-of-use'],
  ['About Us', '/about-us', '/about-us'],
];
/**
 * Routes that send a visitor to "/login". With "/add", a visitor is expected at "/login" and a
 * signed-in member at "/add".
 */
const GUARDED = new Set(['/add', '/my-account', '/approvals']);

/** Taps each entry from the tab screen, checks where it lands, and goes back to the tab screen. */
async function walkEntries(page: Page, entries: readonly RouteEntry[], signedIn: boolean): Promise<void> {
  for (const [label, route, landsOn] of entries) {
    await openMenu(page);
    // hasText finds a label anywhere in an entry and ignores case, so a label that is part of
    // another entry's text would match both.
    await page.locator('app-side-menu ion-item', { hasText: label }).click();
    // The "Login" entry is not in the guarded set; it gets to "/login" through its own landing
    // address.
    const expected = !signedIn && GUARDED.has(route) ? '/login' : landsOn;
    await expect.poll(() => addressOf(page).path, { message: label }).toBe(expected);
    // The way back depends on the screen: sign-in has a button named "Back", the others use
    // Ionic's back button, and "Home" never left the tab screen.
    if (expected === '/login') {
      await page.getByRole('button', { name: 'Sign in with Gmail' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
    } else if (expected !== '/female') {
      await page.locator('ion-back-button:visible').click();
    }
    // The next round opens the menu from the tab screen, so the return must be complete before the
    // loop goes on.
    await expect.poll(() => addressOf(page).path, { message: `back from ${label}` }).toBe('/female');
  }
}

/**
 * Waits until exactly `count` menu navigations are stored under this account, or under null for a
 * visitor, and returns their routes in stored order. Too few keeps it waiting for the next batch;
 * too many fails as well, so callers count their own extra taps.
 */
async function navigatedEvents(uid: string | null, count: number): Promise<string[]> {
  return eventually(async () => {
    const values = (await storedEvents(journey.server))
      .filter(
        (event) =>
          event.name === 'navigated' && event.params['location'] === 'SIDE_PANEL' && event.uid === uid,
      )
      .map((event) => String(event.params['value']));
    expect(values).toHaveLength(count);
    return values;
  });
}

describe('addresses the app has no screen for', () => {
  // The addresses cover an unknown path of two parts and of one, and two known routes with a part
  // too many.
  it.each(['/foo/bar', '/foo', '/view/p1/extra', '/female/p1'])(
    'a direct load of %s shows the not-found notice, whose button leads home',
    async (address) => {
      const page = await journey.phone();
      await page.goto(address);
      await page.getByRole('heading', { name: 'Page not found' }).waitFor();
      await page.getByRole('button', { name: 'Back to home' }).click();
      await expect.poll(() => addressOf(page).path).toBe('/female');
      await expect.poll(() => shownTitle(page).innerText()).toBe('Brides');
    },
  );

  it('opens the option picker at its own route, without signing in', async () => {
    const page = await journey.phone();
    await page.goto('/custom-picker');
    await page.locator('app-custom-picker ion-searchbar').waitFor();
    expect(addressOf(page).path).toBe('/custom-picker');
    // count() can be trusted here without a wait, since the picker's search bar has already been
    // drawn.
    expect(await page.getByRole('heading', { name: 'Page not found' }).count()).toBe(0);
  });
});

describe('the side menu', () => {
  it('is fetched on its first opening, by a tap on the menu button or a swipe from the edge', async () => {
    const page = await journey.phone({ serviceWorkers: 'block' });
    // The element is registered once the menu's code has run, so this tells whether the code was
    // loaded, apart from whether an ion-menu stands in the page.
    const drawn = () => page.evaluate(() => customElements.get('ion-menu') !== undefined);
    await page.goto('/');
    await page.locator('app-profile-card:visible').first().waitFor();
    // Taps and a drag that does not start at the edge leave it unfetched.
    await page.locator('ion-tab-bar').getByLabel('Brides', { exact: true }).click();
    // The tap, and a drag from x 200 to 350 in the middle of the 390-pixel screen, are both
    // gestures that must not count as a swipe from the edge.
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(350, 400, { steps: 5 });
    await page.mouse.up();
    // That something does not happen cannot be polled for. The half second gives a fetch wrongly
    // started the time to show itself.
    await page.waitForTimeout(500);
    expect(await drawn()).toBe(false);
    expect(await page.locator('ion-menu').count()).toBe(0);

    // A swipe from the start edge opens it.
    await page.mouse.move(10, 400);
    await page.mouse.down();
    await page.mouse.move(200, 410, { steps: 8 });
    await page.mouse.up();
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await menuEntries(page)).toContain('Home');

    // And so does the first tap on a menu button, in a fresh start.
    const other = await journey.phone({ serviceWorkers: 'block' });
    await other.goto('/');
    await other.locator('app-profile-card:visible').first().waitFor();
    expect(await other.locator('ion-menu').count()).toBe(0);
    await openMenu(other);
    expect(await menuEntries(other)).toContain('Home');
  });

  it('offers a visitor the public entries and "Login"; each entry navigates and is logged', async () => {
    const page = await journey.phone();
    await page.goto('/');
    await openMenu(page);
    expect(await menuEntries(page)).toEqual([...ROUTE_ENTRIES_FOR_ALL.map(([label]) => label), 'Login']);
    await page.locator('app-side-menu ion-item', { hasText: 'Home' }).click();
    // The walk starts by opening the menu, so the closing of this one is awaited first.
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);

    const entries: RouteEntry[] = [...ROUTE_ENTRIES_FOR_ALL, ['Login', '/login', '/login']];
    await walkEntries(page, entries, false);
    // Seven entries are walked and "Home" was tapped once before, which makes eight events. That
    // is why "/" stands twice at the head of the list.
    const values = await navigatedEvents(null, entries.length + 1);
    expect(values).toEqual(['/', ...entries.map(([, route]) => route)]);
  });

  it('offers a signed-in user "Logout" instead of "Login", and signing out brings "Login" back', async () => {
    const { page, email } = await signedInMember(journey, 'Menu User');
    await expect.poll(() => addressOf(page).path).toBe('/female');
    await openMenu(page);
    // Polled, because the menu may open before the app knows who is signed in.
    await expect
      .poll(() => menuEntries(page))
      .toEqual([...ROUTE_ENTRIES_FOR_ALL.map(([label]) => label), 'Logout']);
    await expect.poll(() => page.locator('app-side-menu .name').innerText()).toBe('Menu User');
    // The support chat learns who the visitor is; the phone stays out until it is confirmed.
    const queue = await page.evaluate(
      () => (window as unknown as { supportChat?: { queue: unknown[][] } }).supportChat?.queue ?? [],
    );
    expect(queue).toContainEqual(['setVisitorEmail', email]);
    expect(queue).toContainEqual(['setVisitorNickname', 'Menu User']);
    expect(queue.map(([command]) => command)).not.toContain('setVisitorPhone');
    await page.locator('app-side-menu ion-item', { hasText: 'Home' }).click();

    await walkEntries(page, ROUTE_ENTRIES_FOR_ALL, true);
    // Events of a signed-in member are stored under the account's id, so that id is looked up by
    // e-mail and used as the filter.
    const uid = await accountIdOf(journey.server, email);
    // Six entries and the "Home" tap before them make seven.
    expect(await navigatedEvents(uid, ROUTE_ENTRIES_FOR_ALL.length + 1)).toEqual([
      '/',
      ...ROUTE_ENTRIES_FOR_ALL.map(([, route]) => route),
    ]);

    await openMenu(page);
    await page.locator('app-side-menu ion-item', { hasText: 'Logout' }).click();
    await openMenu(page);
    await expect
      .poll(() => menuEntries(page))
      .toEqual([...ROUTE_ENTRIES_FOR_ALL.map(([label]) => label), 'Login']);
    // The name must go with the session, or the next person at this phone would still see it.
    expect(await page.locator('app-side-menu .name').innerText()).toBe('');
    // The event still bears the account's id, so it has to be recorded as the member's own
    // although the tap ends the session.
    await eventually(async () =>
      expect(
        (await storedEvents(journey.server)).filter((event) => event.name === 'logout_clicked'),
      ).toContainEqual({
        uid,
        name: 'logout_clicked',
        params: { location: 'SIDE_PANEL' },
      }),
    );
  });

  it('offers an administrator "Approval requests" and "Support", which open their routes', async () => {
    const { page, email } = await signedInMember(journey, 'Menu Admin', { admin: true });
    await expect.poll(() => shownTitle(page).innerText()).toBe('Brides');
    await openMenu(page);
    // The administrator's four entries stand between the common ones and "Logout". Their place and
    // order are checked here; two of them are then opened.
    await expect
      .poll(() => menuEntries(page))
      .toEqual([
        ...ROUTE_ENTRIES_FOR_ALL.map(([label]) => label),
        'Approval requests',
        'Reports',
        'Dashboard',
        'Support',
        'Logout',
      ]);
    await page.locator('app-side-menu ion-item', { hasText: 'Home' }).click();
    await walkEntries(
      page,
      [
        ['Approval requests', '/approvals', '/approvals'],
        ['Support', '/support', '/support'],
      ],
      true,
    );
    // The "Home" tap and the two entries walked make three events.
    expect(await navigatedEvents(await accountIdOf(journey.server, email), 3)).toEqual([
      '/',
      '/approvals',
      '/support',
    ]);
  });

  it('footer: share copies the link where there is no share sheet, WhatsApp opens a chat, Help opens support', async () => {
    const page = await journey.phone();
    // Writing is what the app needs; reading lets the test look at what was copied.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
    // The chat opens in a new page, so the route is set on the whole context; one set on this page
    // would not reach it. The stub answer keeps the test off the network.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    const outside: string[] = [];
    // The listener is attached before the first load, so requests made at start-up are covered as
    // well.
    page.on('request', (request) => {
      if (!request.url().startsWith(journey.server.url) && !request.url().startsWith('https://wa.me/')) {
        outside.push(request.url());
      }
    });
    await page.goto('/');

    await openMenu(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByText('Link copied, share it with your buddies!').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Check out this new matrimony app, designed specially for Varnels, by a varnel. ${STORE_LINK}`,
    );

    // Refused the clipboard, the app still hands over the link.
    await page.context().clearPermissions();
    // The replacement rejects as a browser does when it refuses the clipboard. It sits on this
    // page's navigator and would be gone after a reload, so the rest of the test stays on the same
    // load.
    await page.evaluate(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      });
    });
    await openMenu(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByText(`Share this link with your buddies: ${STORE_LINK}`).waitFor();

    await openMenu(page);
    // Waiting for the new page starts together with the click; started afterwards, it could miss a
    // page that had already opened.
    const [chat] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'WhatsApp' }).click(),
    ]);
    // The address is compared without its query, and the text is read through searchParams, which
    // undoes the encoding of spaces and the apostrophe.
    const link = new URL(chat.url());
    expect(link.origin + link.pathname).toBe('https://wa.me/919800000000');
    expect(link.searchParams.get('text')).toBe("Hi, I'm a user from Varnel matrimony app.");
    await chat.close();
    // The menu is still open after the chat, so "Help" can be tapped without opening it again;
    // that tap does close it.
    expect(await page.locator('ion-menu.show-menu').count()).toBe(1);

    await page.getByRole('button', { name: 'Help' }).click();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    const queue = await page.evaluate(
      () => (window as unknown as { supportChat?: { queue: unknown[] } }).supportChat?.queue,
    );
    // The queue holds commands in the form name first, then arguments. Their order is left open,
    // as each is looked for on its own.
    expect(queue).toContainEqual(['openChat']);
    expect(queue).toContainEqual(['setSafeMode', true]);
    expect(queue).toContainEqual(['setDataFields', { version: 7.5, appName: 'Varnel matrimony' }]);
    expect(queue).toContainEqual(['openOnOperatorMessage', true]);
    // The widget is our own server's: nothing is fetched from anywhere else.
    expect(outside).toEqual([]);
    // The selector looks at the attribute as written, so the app's own scripts with relative
    // addresses do not match; one with a full address would.
    expect(await page.locator('script[src^="http"]').count()).toBe(0);

    // Both names are looked for in the same reading, so the wait lasts until the batch with the
    // later one is stored.
    await eventually(async () => {
      const names = (await storedEvents(journey.server)).map((event) => event.name);
      expect(names).toContain('app_shared');
      expect(names).toContain('crisp_opened');
    });
  });
});
