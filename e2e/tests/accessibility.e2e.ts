/*
 * Drives the app in a real browser to check that it can be used by keyboard, by touch and with a
 * screen reader: focus order, touch areas, spoken names, invalid fields and axe findings screen by
 * screen. The tests share one server and database while their phones are fresh, so what one test
 * stores is still there for later ones. The last group walks a single phone through two lists of
 * stops, first as a visitor and then as a member, and gathers the findings to fail once at the
 * end. Many of those stops start from the screen or sheet the previous one left, so their order
 * matters.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { completeBiodata } from '../src/biodata.js';
import {
  accessibilityViolations,
  accountIdOf,
  addressOf,
  ALLOWED_VIOLATIONS,
  eventually,
  journeyFixture,
  openMenu,
  seriousViolations,
  signedInMember,
  signInWithGmail,
  storedEvents,
} from '../src/index.js';
import { writeAsPlatform } from '../src/platform-records.js';

/**
 * Called at the top level because it registers the file's hooks. Its getters and `phone` throw
 * until `beforeAll` has run, so they belong inside tests. A test whose body passes can still fail
 * in `afterEach`, when a phone's page broke the content security policy.
 */
const journey = journeyFixture();

/**
 * Screens left behind can stay in the DOM, hidden, with their cards; `:visible` keeps `first()`
 * from picking one of those.
 */
const shownCards = (page: Page) => page.locator('app-profile-card:visible');

/** The tab whose button holds the focus, or null. */
const focusedTab = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('ion-tab-button')?.id.replace('tab-button-', '') ?? null,
  );

/** The screen (by its element's name) that holds the focus, or null when the body has it. */
const focusedScreen = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    // The search upwards passes over hidden pages and `app-home`, so focus with no other page
    // around it gives null, just as focus on the body does.
    return active.closest('.ion-page:not(.ion-page-hidden):not(app-home)')?.localName ?? null;
  });

async function openHomeAt(address: string): Promise<Page> {
  const page = await journey.phone();
  await page.goto(address);
  await shownCards(page).first().waitFor();
  return page;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  // The start-up navigation would overtake a key pressed before the first listing is there.
  await shownCards(page).first().waitFor();
}

describe('the keyboard', () => {
  it('reaches the tab bar in order and opens a tab with Enter, logged once', async () => {
    const page = await journey.phone();
    await openHome(page);
    // The listing takes the focus as it enters; only then does the test move it.
    await expect.poll(() => focusedScreen(page)).toBe('app-profiles-listing');
    // The focus is put on the link inside the tab button; `focusedTab` climbs from there to the
    // `ion-tab-button` and strips the id's prefix, so `tab-button-matches` reads as `matches`.
    await page.locator('#tab-button-matches a').focus();
    expect(await focusedTab(page)).toBe('matches');
    // The walk starts on matches and must end on male, because the Enter that follows opens
    // whichever tab holds the focus.
    for (const next of ['female', 'add', 'male']) {
      await page.keyboard.press('Tab');
      expect(await focusedTab(page)).toBe(next);
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => addressOf(page).path).toBe('/male');
    // Events reach the server in batches, so a count of 0 is retried. The count covers the whole
    // file's server: another test that clicked this tab earlier would make it 2 and fail this one.
    await eventually(async () =>
      expect(
        (await storedEvents(journey.server)).filter(
          (event) => event.name === 'tab_clicked' && event.params['value'] === '/male',
        ),
      ).toHaveLength(1),
    );
  });

  it('opens a card with Enter on its link, which stands beside its buttons', async () => {
    const page = await openHomeAt('/female');
    const card = shownCards(page).first();
    // Read before Enter is pressed, while the card is still on show, so the link can be compared
    // with the card's own id.
    const id = await card.getAttribute('data-id');
    const link = card.getByRole('link');
    expect(await link.getAttribute('href')).toBe(`/view/${id ?? ''}`);
    // Neither button lies inside the link.
    expect(await link.locator('ion-button').count()).toBe(0);
    await link.focus();
    await page.keyboard.press('Enter');
    // The details screen asks a visitor to sign in first.
    await expect.poll(() => addressOf(page).path).toBe('/login');
  });

  it('finds the focus on each screen as it opens, not on the page body', async () => {
    const page = await journey.phone();
    await openHome(page);
    // Polled, as are the later focus checks, because the focus moves some time after the address
    // or the first card is there.
    await expect.poll(() => focusedScreen(page)).toBe('app-profiles-listing');
    // The heading is not a control: holding the focus after a fresh load, it draws no ring.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('none');
    await openMenu(page);
    await page.locator('app-side-menu ion-item', { hasText: 'About Us' }).click();
    await expect.poll(() => addressOf(page).path).toBe('/about-us');
    await expect.poll(() => focusedScreen(page)).toBe('app-contact-us');
    // Going back must hand the focus to the listing again, although that screen was already opened
    // once.
    await page.locator('ion-back-button:visible').click();
    await expect.poll(() => focusedScreen(page)).toBe('app-profiles-listing');
  });
});

describe('touch', () => {
  it('gives a card’s heart and chat buttons 44x44 touch areas that do not overlap', async () => {
    const page = await journey.phone();
    await openHome(page);
    const card = shownCards(page).first();
    // The direction says which edge of the button stays fixed while its touch area extends past
    // the other: the heart's bottom edge, the chat button's top edge.
    for (const [button, grows] of [
      ['heart', 'up'],
      ['chat', 'down'],
    ] as const) {
      const hits = await card.locator(`ion-button.${button}`).evaluate((element, towards) => {
        const box = element.getBoundingClientRect();
        // The square is centred sideways and anchored on one edge. A button 30 wide at left 200
        // gives 200 + 15 - 22 = 193. With top 100 and bottom 124, growing up covers 80 to 124 and
        // growing down covers 100 to 144.
        const left = box.left + box.width / 2 - 22;
        const top = towards === 'up' ? box.bottom - 44 : box.top;
        // The corners (a pixel inside) and the middle of the 44x44 square.
        const points: [number, number][] = [
          [left + 1, top + 1],
          [left + 43, top + 1],
          [left + 1, top + 43],
          [left + 43, top + 43],
          [left + 22, top + 22],
        ];
        // `elementFromPoint` gives the topmost element there, so a point covered by the other
        // button counts as a miss, which is how an overlap shows. A point outside the viewport
        // gives null, and `contains(null)` is false, so the card has to be in view.
        return points.map(([x, y]) => element.contains(document.elementFromPoint(x, y)));
      }, grows);
      expect(hits, button).toEqual([true, true, true, true, true]);
    }
  });
});

describe('what a screen reader reads', () => {
  it('reads a card’s name once', async () => {
    const page = await journey.phone();
    await openHome(page);
    const card = shownCards(page).first();
    const name = (await card.locator('.name').innerText()).trim();
    // The first line of the snapshot is the card's outermost node with its accessible name; the
    // lines after it describe what it holds.
    expect(name).not.toBe('');
    // The card is a link named by what it holds: the photo must not add the name again.
    const [link = ''] = (await card.ariaSnapshot()).split('\n');
    expect(link).toMatch(/^- link /);
    // Splitting on the name gives one piece more than there are occurrences: a name read once
    // gives 2 pieces, so 1; read twice it gives 3, so 2.
    expect(link.split(name).length - 1).toBe(1);
  });

  it('marks the fields of a refused step invalid and reads each one’s message', async () => {
    const { page, uid } = await signedInMember(journey, 'Field Reader', { email: 'fields@example.org' });
    // The empty city is spread last so that it replaces the complete record's value. The step then
    // has two faults of different kinds: a required field left empty and, once filled below, a
    // first name made of spaces.
    await writeAsPlatform(journey.server, [
      { kind: 'set', path: 'profiles/a11y-fields', data: { ...completeBiodata(uid), city: '' } },
    ]);
    await page.goto('/edit/a11y-fields?step=1');
    const step = page.locator('app-profile-form section.step.current');
    const firstName = step.getByLabel('First name');
    await firstName.fill('   ');
    await step.getByRole('button', { name: 'Next' }).click();
    // `aria-describedby` holds ids separated by spaces, and a screen reader reads the texts of
    // those elements in turn. Ids without an element and empty texts drop out, so a control
    // without the attribute gives an empty string.
    const described = (control: Locator) =>
      control.evaluate((element) =>
        (element.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
          .filter((text) => text !== '')
          .join(' '),
      );
    // Only this first check polls, to wait for the form's answer to Next; the checks after it read
    // the same refused state once.
    await expect.poll(() => firstName.getAttribute('aria-invalid')).toBe('true');
    expect(await described(firstName)).toBe('Please enter letters, not spaces alone.');
    const city = step.locator('button.field', { hasText: 'City/District of residence' });
    expect(await city.getAttribute('aria-invalid')).toBe('true');
    expect(await described(city)).toBe('This field is required.');
    // A field that passes says nothing.
    const lastName = step.getByLabel('Last name');
    // Null means the attribute is absent altogether; a value of `false` would fail here.
    expect(await lastName.getAttribute('aria-invalid')).toBeNull();
  });

  it('names the network notice by its heading', async () => {
    const page = await journey.phone();
    await openHome(page);
    await page.context().setOffline(true);
    // The wait is the assertion: it times out unless a dialog with this accessible name appears.
    await page.getByRole('dialog', { name: 'No internet connection!' }).waitFor();
    await page.context().setOffline(false);
  });

  it('says on each call button of the details screen whom it calls', async () => {
    // The second relative has no name, so the label has to fall back to the relation alone, "Call
    // Uncle", without a stray comma.
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: 'profiles/a11y-family',
        data: {
          ...completeBiodata('demo-family-1'),
          relatives: [
            { name: 'Suresh Patil', relation: 'Father', contactNumber: '0800000002' },
            { name: '', relation: 'Uncle', contactNumber: '0800000003' },
            { name: 'Ravi Patil', relation: 'Brother', contactNumber: '0800000004' },
          ],
        },
      },
    ]);
    const page = await journey.phone();
    await page.goto('/view/a11y-family');
    // A visitor is sent to sign in before the details open; the poll after this waits until the
    // app has returned to the address first asked for.
    await signInWithGmail(page, { name: 'Careful Listener', email: 'listener@example.org' });
    await expect.poll(() => addressOf(page).path).toBe('/view/a11y-family');
    const family = page.locator('app-profile-details:not(.ion-page-hidden) .family');
    await family.locator('.relative').first().waitFor();
    // `evaluateAll` does not wait and would give an empty list on a screen still loading, hence
    // the wait for the first relative above. The labels come in document order, which must match
    // the stored order.
    const names = await family
      .getByRole('link')
      .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')));
    expect(names).toEqual(['Call Suresh Patil, Father', 'Call Uncle', 'Call Ravi Patil, Brother']);
    // The summary's Call button names the candidate.
    const summary = page.locator('app-profile-details:not(.ion-page-hidden) .card-actions');
    // Reading an attribute through a locator requires a single match, so a second link in the
    // summary would fail here as well.
    expect(await summary.getByRole('link').getAttribute('aria-label')).toBe('Call Asha Patil');
  });
});

describe('every screen the journeys reach', () => {
  /** A screen opened by `open`, then checked once it shows. */
  interface Stop {
    readonly name: string;
    /**
     * Receives the page as the previous stop left it, so an opener must either navigate or rely on
     * that state.
     */
    open(page: Page): Promise<void>;
  }
  const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);
  const go = (address: string, screen: string) => async (page: Page) => {
    await page.goto(address);
    await shown(page, screen).first().waitFor();
  };
  // Waits for a card as well as the screen, so that axe checks a filled listing and not an empty
  // one.
  const listingOf = (address: string) => async (page: Page) => {
    await go(address, 'app-profiles-listing')(page);
    await shownCards(page).first().waitFor();
  };
  /** Runs `open`, which presents a modal, and waits until the modal stands still. */
  const presenting = async (page: Page, open: () => Promise<void>) => {
    // Deliberately not awaited yet: the listener has to be in place before `open` runs, or a quick
    // modal could present unseen and the wait would hang. `open` must not reload the page, which
    // would destroy the waiting promise.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
        }),
    );
    await open();
    await presented;
  };
  // Resolves once the modals' own `dismiss` calls have, so the next stop does not start under a
  // closing sheet. With no modal in the page it does nothing.
  const closeModals = (page: Page) =>
    page
      .locator('ion-modal')
      .evaluateAll((modals) =>
        Promise.all(modals.map((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss())),
      );

  const visitorStops: readonly Stop[] = [
    { name: 'brides listing', open: listingOf('/female') },
    { name: 'grooms listing', open: listingOf('/male') },
    {
      name: 'side menu',
      // Does not navigate: the menu opens over the grooms listing from the stop before.
      open: async (page) => {
        await shownCards(page).first().waitFor();
        await openMenu(page);
      },
    },
    {
      name: 'filters sheet',
      open: async (page) => {
        // Loaded afresh: the side menu has no closing animation left to dim the sheet.
        await listingOf('/female')(page);
        await presenting(page, () =>
          shown(page, 'app-profiles-listing').getByRole('button', { name: 'Filters' }).click(),
        );
      },
    },
    {
      name: 'district sheet',
      // Opens from inside the filters sheet, which the previous stop left open, so two modals are
      // stacked until the sign-in stop closes them.
      open: async (page) => {
        await presenting(page, () =>
          page.locator('app-filters ion-item', { hasText: 'City' }).first().click(),
        );
      },
    },
    {
      name: 'sign-in screen',
      open: async (page) => {
        await closeModals(page);
        await go('/login', 'app-login')(page);
      },
    },
    { name: 'about us', open: go('/about-us', 'app-contact-us') },
    { name: 'terms of use', open: go('/terms-of-use', 'app-terms-of-use') },
    { name: 'privacy policy', open: go('/privacy-policy', 'app-privacy-policy') },
    { name: 'not-found notice', open: go('/foo/bar', 'app-not-found') },
  ];

  // `id` is a biodata the signed-in member owns, used for the own-details and form stops;
  // `a11y-tour` belongs to another account.
  const memberStops = (id: string): readonly Stop[] => [
    { name: 'matches', open: go('/matches', 'app-matches-listing') },
    { name: 'conversations', open: go('/conversations', 'app-conversations-listing') },
    {
      name: 'profile details',
      open: async (page) => {
        await go('/view/a11y-tour', 'app-profile-details')(page);
        await shown(page, 'app-profile-details').locator('.family .relative').first().waitFor();
      },
    },
    {
      name: 'photo preview',
      // Relies on the details screen of the stop before, whose photo button it presses.
      open: async (page) => {
        await presenting(page, () =>
          shown(page, 'app-profile-details').getByRole('button', { name: 'Open photo 1' }).click(),
        );
      },
    },
    {
      name: 'chat sheet',
      open: async (page) => {
        await closeModals(page);
        await presenting(page, () =>
          shown(page, 'app-profile-details').getByRole('button', { name: 'Chat' }).click(),
        );
      },
    },
    {
      name: 'default-profile chooser',
      open: async (page) => {
        await closeModals(page);
        await listingOf('/male')(page);
        await presenting(page, () =>
          shownCards(page).first().getByRole('button', { name: 'Show interest' }).click(),
        );
        // The modal can be presented before its list is filled, so the first item is awaited too.
        await page.locator('app-profile-options ion-item').first().waitFor();
      },
    },
    {
      name: 'network notice',
      open: async (page) => {
        await closeModals(page);
        // Losing the network is itself what presents the notice, so `setOffline` takes the place
        // of a click. The phone is left offline while the notice is checked.
        await presenting(page, () => page.context().setOffline(true));
        await page.getByRole('dialog', { name: 'No internet connection!' }).waitFor();
      },
    },
    {
      name: 'own profile details',
      open: async (page) => {
        // Must come first: the notice stop left the phone offline, and the navigation below needs
        // the server.
        await page.context().setOffline(false);
        await closeModals(page);
        await go(`/view/${id}`, 'app-profile-details')(page);
      },
    },
    { name: 'biodata form', open: go(`/edit/${id}`, 'app-profile-form') },
    {
      name: 'option sheet',
      open: async (page) => {
        await presenting(page, () =>
          shown(page, 'app-profile-form').locator('section.step.current button.field').first().click(),
        );
      },
    },
    {
      name: 'biodata form, a refused step',
      open: async (page) => {
        await closeModals(page);
        await go(`/edit/${id}?step=1`, 'app-profile-form')(page);
        const step = shown(page, 'app-profile-form').locator('section.step.current');
        // A single space is enough to have the step refused, which leaves its fields in their
        // error state for the check.
        await step.getByLabel('First name').fill(' ');
        await step.getByRole('button', { name: 'Next' }).click();
        await step.locator('ion-input.ion-invalid').first().waitFor();
      },
    },
    {
      name: 'birth date sheet',
      open: async (page) => {
        await go(`/edit/${id}?step=2`, 'app-profile-form')(page);
        const step = shown(page, 'app-profile-form').locator('section.step.current');
        await presenting(page, () => step.locator('button.field', { hasText: 'Birth date' }).click());
        await page.getByRole('dialog', { name: 'Birth date' }).waitFor();
      },
    },
    {
      name: 'birth time sheet',
      // Stays on the step the birth date stop opened; only that stop's sheet has to be closed.
      open: async (page) => {
        await closeModals(page);
        const step = shown(page, 'app-profile-form').locator('section.step.current');
        await presenting(page, () => step.locator('button.field', { hasText: 'Birth time' }).click());
        await page.getByRole('dialog', { name: 'Birth time' }).waitFor();
      },
    },
    {
      name: 'biodata form, photos',
      open: async (page) => {
        await closeModals(page);
        await go(`/edit/${id}?step=4`, 'app-profile-form')(page);
      },
    },
    { name: 'expectations form', open: go(`/expectations/${id}`, 'app-expectations-form') },
    { name: 'more-details form', open: go(`/more/${id}`, 'app-additional-details-form') },
    { name: 'family form', open: go(`/family/${id}`, 'app-family-form') },
    { name: 'new biodata', open: go('/add', 'app-profile-form') },
  ];

  // Both themes run against the same database, so the account's e-mail and its own biodata carry
  // the theme in their names. The shared `a11y-tour` record is simply set again.
  it.each(['light', 'dark'] as const)(
    'has no serious or critical violation in the %s theme (the no-zoom viewport excepted)',
    async (theme) => {
      await writeAsPlatform(journey.server, [
        {
          kind: 'set',
          path: 'profiles/a11y-tour',
          data: {
            ...completeBiodata('demo-family-2'),
            relatives: [{ name: 'Suresh Patil', relation: 'Father', contactNumber: '0800000002' }],
          },
        },
      ]);
      const page = await journey.phone();
      // An init script runs before the page's own scripts on each load, so the theme is in place
      // from the start and holds through the tour's many navigations.
      await page.addInitScript((chosen) => localStorage.setItem('theme', chosen), theme);
      // A stop that does not open is told with the rest, without waiting long for it.
      page.setDefaultTimeout(10_000);
      const found: Record<string, string[]> = {};
      const visit = async (stops: readonly Stop[]) => {
        for (const stop of stops) {
          try {
            await stop.open(page);
          } catch (error) {
            // Keeps the first line of the error and goes on with the next stop. Stops that build
            // on this one may then fail too, so the earliest entry is the one to look at first.
            found[stop.name] = [`did not open: ${String(error).split('\n')[0]}`];
            continue;
          }
          // Not gathered like the findings: a wrong theme ends the test at once, since the results
          // would describe the other colours.
          expect(await page.evaluate(() => document.body.classList.contains('dark'))).toBe(theme === 'dark');
          const broken = await seriousViolations(page);
          if (broken.length > 0) {
            found[stop.name] = broken.map(
              (v) => `${v.id} (${v.impact ?? '?'}): ${v.targets.join(', ')} ${v.summary ?? ''}`,
            );
          }
        }
      };
      await visit(visitorStops);
      // The one exception is real: axe does find the no-zoom viewport, and only it is let through.
      expect(Object.keys(ALLOWED_VIOLATIONS)).toEqual(['meta-viewport']);
      // Checked on the page the last visitor stop left open. If the viewport stopped being
      // reported, this would fail and show that the exception is no longer needed.
      expect((await accessibilityViolations(page, 'html')).map((violation) => violation.id)).toContain(
        'meta-viewport',
      );
      await page.goto('/login');
      await signInWithGmail(page, { name: `Tour ${theme}`, email: `tour-${theme}@example.org` });
      // The account may not be stored yet when sign-in returns. `expect` throws on null, which
      // makes `eventually` try again, up to its time limit.
      const uid = await eventually(async () => {
        const found = await accountIdOf(journey.server, `tour-${theme}@example.org`);
        expect(found).not.toBeNull();
        return found!;
      });
      // Written before the member stops because their addresses contain this id, and owned by
      // `uid` so that the forms open on the member's own biodata.
      await writeAsPlatform(journey.server, [
        { kind: 'set', path: `profiles/a11y-own-${theme}`, data: completeBiodata(uid) },
      ]);
      await visit(memberStops(`a11y-own-${theme}`));
      // Comparing with an empty object makes the failure print the broken stops together, with
      // their rules and targets.
      expect(found).toEqual({});
    },
  );
});
