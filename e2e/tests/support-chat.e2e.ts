/*
 * Plays support conversations on the phones of members, visitors and administrators, and checks
 * the chat window as well as the stored thread. A thread is kept in `supportThreads` under the
 * member's uid, with its messages below it and an unread count for each side. The administrator's
 * inbox and the member's window therefore show the same data from two ends. The tests also watch
 * when the chat's code is fetched: first a loader, and the window's own code once the window is
 * needed.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  accountIdOf,
  eventually,
  journeyFixture,
  openMenu,
  signedInMember,
  signInWithGmail,
  storedDocument,
} from '../src/index.js';
import { storedDocuments, writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

/**
 * The window is found by its English title. The Marathi test has to build its own locator, as this
 * one would find nothing there.
 */
const chatWindow = (page: Page): Locator => page.getByRole('dialog', { name: 'Chat with us' });
const chatMessages = (page: Page): Locator => chatWindow(page).locator('.vsc-message');
/**
 * Ionic leaves covered screens in the page and marks them with `ion-page-hidden`. Leaving those
 * out keeps a locator from matching a screen the user has moved on from.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`${screen}:not(.ion-page-hidden)`);

async function expectAccessible(page: Page, selector: string): Promise<void> {
  // Comparing with an empty list, rather than counting, makes a failure print the broken rules.
  expect(await accessibilityViolations(page, selector)).toEqual([]);
}

/**
 * Returns when the user record is stored, not just when the account exists, so callers can read or
 * extend the record at once.
 */
async function signIn(page: Page, name: string, email: string): Promise<string> {
  await page.goto('/login');
  await signInWithGmail(page, { name, email });
  const uid = await accountIdOf(journey.server, email);
  if (uid === null) throw new Error(`no account for ${email}`);
  await eventually(async () => expect(await storedDocument(journey.server, 'users', uid)).not.toBeNull());
  return uid;
}

async function tapHelp(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Help' }).click();
}

async function write(page: Page, text: string): Promise<void> {
  // The labels are given in both languages, and the anchors on the button's name keep longer
  // labels that contain "Send" out.
  const box = chatWindow(page).getByRole('textbox', { name: /Your message|तुमचा संदेश/ });
  await box.fill(text);
  await chatWindow(page)
    .getByRole('button', { name: /^(Send|पाठवा)$/ })
    .click();
  // An emptied box is the sign that the message was taken, since a refused one stays in it. For
  // that reason this helper cannot be used for a message that is meant to fail.
  await expect.poll(() => box.inputValue()).toBe('');
}

/** Every control of the chat window is at least 44 by 44 px. */
async function expectTargets(page: Page): Promise<void> {
  for (const control of await chatWindow(page).locator('button, textarea').all()) {
    // A control with no box counts as 0 by 0 and fails. The smaller side decides: 48 by 40 gives
    // 40, which is too small.
    const box = await control.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  }
}

describe('support chat', () => {
  it('a member asks for help, an administrator answers, and the answer opens the member’s window', async () => {
    const { page: member, uid } = await signedInMember(journey, 'Seema Kulkarni', {
      email: 'seema@example.org',
    });
    // The number is merged into the record the sign-in made, and the administrator's view of the
    // thread shows it later on.
    await writeAsPlatform(journey.server, [
      { kind: 'merge', path: `users/${uid}`, data: { mobileNumber: '9876543210' } },
    ]);

    // The loader is held back until after the tap: the queued command opens the window once it runs.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` is already the real resolver when the next
    // line is reached. The empty function above merely gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetched: string[] = [];
    // Paths are noted when a request is made, not when it is answered, so the loader is listed
    // even while it is held back. The order of the list is the order of the requests.
    member.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/support-chat/')) fetched.push(pathname);
    });
    await member.route('**/support-chat/loader.js', async (route) => {
      await held;
      await route.continue();
    });
    // The page was opened before the listener and the route were set; the reload makes it fetch
    // everything again under both.
    await member.reload();
    await shown(member, 'app-profiles-listing').waitFor();
    await tapHelp(member);
    // Counting does not wait, so this looks at the moment right after the tap, while the loader is
    // still held.
    expect(await chatWindow(member).count()).toBe(0);
    release();
    await chatWindow(member).waitFor();
    // The window's code came only with the tap, as a file of its own.
    expect(fetched).toEqual(['/support-chat/loader.js', '/support-chat/widget.js']);
    // Opening the window must move the focus into the message box, so that a keyboard user can
    // type straight away.
    await expect
      .poll(() => member.evaluate(() => document.activeElement?.getAttribute('id')))
      .toBe('vsc-input');
    await chatWindow(member).getByText('Write to us and we will answer here.').waitFor();
    await expectAccessible(member, '.vsc-window');
    await expectTargets(member);

    await write(member, 'I cannot upload my photo <b>help</b>');
    await expect
      .poll(() => chatMessages(member).allInnerTexts())
      .toEqual([expect.stringContaining('I cannot upload my photo <b>help</b>')]);
    // The tags were shown as text above; this makes sure that they did not become an element as
    // well.
    expect(await chatWindow(member).locator('b').count()).toBe(0);
    await chatWindow(member).getByRole('button', { name: 'Close chat' }).click();
    await expect.poll(() => chatWindow(member).count()).toBe(0);

    // The administrator's phone: the side menu's "Support" opens the inbox.
    const { page: admin } = await signedInMember(journey, 'Anil Admin', { admin: true });
    await shown(admin, 'app-profiles-listing').waitFor();
    await openMenu(admin);
    await admin.locator('app-side-menu ion-item', { hasText: 'Support' }).click();
    const inbox = shown(admin, 'app-support-inbox');
    const thread = inbox.locator('ion-item.thread', { hasText: 'Seema Kulkarni' });
    await thread.waitFor();
    // The inbox must show the tags as typed too, not as bold text.
    expect(await thread.locator('.last-message').innerText()).toBe('I cannot upload my photo <b>help</b>');
    // One message has been written and no operator has opened the thread, hence 1. Opening it
    // brings the stored count down to 0 further on.
    expect(await thread.locator('ion-badge.unread').innerText()).toBe('1');
    await expectAccessible(admin, 'app-support-inbox');
    await thread.click();
    const details = shown(admin, 'app-support-thread');
    await details.locator('.details').waitFor();
    expect(await details.locator('dd.email').innerText()).toBe('seema@example.org');
    expect(await details.locator('dd.phone').innerText()).toBe('9876543210');
    expect(await details.locator('dd.nickname').innerText()).toBe('Seema Kulkarni');
    expect(await details.locator('dd[data-field="version"]').innerText()).toBe('7.5');
    expect(await details.locator('dd[data-field="appName"]').innerText()).toBe('Varnel matrimony');
    await expectAccessible(admin, 'app-support-thread');
    // Seen by the operator, the thread is read.
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'supportThreads', uid)).toMatchObject({
        unreadForOperator: 0,
      }),
    );

    await details.locator('textarea.reply-input').fill('Please try a smaller photo.');
    await details.locator('ion-button.send').click();
    await details.locator('.messages li.operator', { hasText: 'Please try a smaller photo.' }).waitFor();

    // The member's closed window opens on the answer and shows it.
    await chatWindow(member).waitFor();
    await expect
      .poll(() => chatMessages(member).allInnerTexts())
      .toEqual([
        expect.stringContaining('I cannot upload my photo'),
        expect.stringContaining('Please try a smaller photo.'),
      ]);
    // The window opened by itself, and showing the answer counts as reading it: the member does
    // not have to tap anything.
    await eventually(async () =>
      expect(await storedDocument(journey.server, 'supportThreads', uid)).toMatchObject({
        unreadForMember: 0,
      }),
    );
    // Escape closes it and gives focus back.
    await member.keyboard.press('Escape');
    await expect.poll(() => chatWindow(member).count()).toBe(0);
  });

  it('an answer loads and opens the window of a member who never tapped Help', async () => {
    const { page: member, uid } = await signedInMember(journey, 'Nisha Joshi', {
      email: 'nisha@example.org',
    });
    // A question asked earlier, from another device.
    await writeAsPlatform(journey.server, [
      {
        kind: 'set',
        path: `supportThreads/${uid}`,
        data: {
          userID: uid,
          inbox: true,
          unreadForMember: 0,
          unreadForOperator: 1,
          lastMessageOn: { $ts: 1 },
        },
      },
      {
        kind: 'set',
        path: `supportThreads/${uid}/messages/q1`,
        data: { text: 'Where is my match?', from: 'member', createdOn: { $ts: 1 } },
      },
    ]);
    const fetched: string[] = [];
    member.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The app now starts with the thread already stored. That alone must bring in the loader,
    // without a tap on Help, while the window's code stays away until there is an answer to show.
    await member.reload();
    await shown(member, 'app-profiles-listing').waitFor();
    await expect.poll(() => fetched).toContain('/support-chat/loader.js');
    // This has meaning only after the wait above: before the loader is asked for, the widget would
    // be missing in any case.
    expect(fetched).not.toContain('/support-chat/widget.js');

    const { page: admin } = await signedInMember(journey, 'Meera Admin', { admin: true });
    await shown(admin, 'app-profiles-listing').waitFor();
    // The operator answers through the app's own connection, as the inbox does.
    await admin.evaluate(
      (threadID) =>
        (
          window as unknown as {
            /**
             * The function runs inside the browser and cannot see the test's variables, so the uid
             * is handed over as its argument. The thread's id is the member's uid.
             */
            supportChatPort: { call(name: string, data: object): Promise<unknown> };
          }
        ).supportChatPort.call('supportReply', { threadID, text: 'In the matches tab.' }),
      uid,
    );
    await chatWindow(member).waitFor();
    expect(fetched).toContain('/support-chat/widget.js');
    await expect
      .poll(() => chatMessages(member).allInnerTexts())
      .toEqual([
        expect.stringContaining('Where is my match?'),
        expect.stringContaining('In the matches tab.'),
      ]);
  });

  it('a visitor writes before signing in and keeps the thread afterwards', async () => {
    const phone = await journey.phone();
    await phone.goto('/');
    await shown(phone, 'app-profiles-listing').waitFor();
    await tapHelp(phone);
    await chatWindow(phone).waitFor();
    await write(phone, 'Is this service free?');
    await expect
      .poll(() => chatMessages(phone).allInnerTexts())
      .toEqual([expect.stringContaining('Is this service free?')]);
    await chatWindow(phone).getByRole('button', { name: 'Close chat' }).click();

    // The thread was begun without an account. Signing in gives the uid under which the same
    // message must now be stored.
    const uid = await signIn(phone, 'Vikas Visitor', 'vikas@example.org');
    await eventually(async () => {
      const messages = await storedDocuments(journey.server, `supportThreads/${uid}/messages`);
      // Comparing the whole list shows that the message was carried over once, neither lost nor
      // doubled.
      expect(messages.map((message) => message.data['text'])).toEqual(['Is this service free?']);
    });
    await tapHelp(phone);
    await chatWindow(phone).waitFor();
    await expect
      .poll(() => chatMessages(phone).allInnerTexts())
      .toEqual([expect.stringContaining('Is this service free?')]);
    await write(phone, 'Now I am signed in');
    // Two messages mean that the new one joined the earlier thread instead of starting another.
    await expect.poll(() => chatMessages(phone).count()).toBe(2);
    expect(await storedDocument(journey.server, 'supportThreads', uid)).toMatchObject({
      userID: uid,
      inbox: true,
      visitor: { email: 'vikas@example.org', nickname: 'Vikas Visitor' },
    });
  });

  it('speaks Marathi and follows the dark theme', async () => {
    const phone = await journey.phone();
    // An init script runs before the page's own scripts, so the language and the theme are in
    // place when the app first reads them.
    await phone.addInitScript(() => {
      localStorage.setItem('lang', 'mr');
      localStorage.setItem('theme', 'dark');
    });
    await phone.goto('/');
    await shown(phone, 'app-profiles-listing').waitFor();
    await tapHelp(phone);
    const dialog = phone.getByRole('dialog', { name: 'आमच्याशी बोला' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'चॅट बंद करा' }).waitFor();
    await dialog.getByText('आम्हाला लिहा, आम्ही इथेच उत्तर देऊ.').waitFor();
    // The browser reports computed colours in the `rgb()` form, whatever notation the style sheet
    // uses.
    expect(await dialog.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(30, 30, 30)',
    );
    await expectAccessible(phone, '.vsc-window');
    // A message the server refuses stays in the box with a message saying so.
    const box = dialog.getByRole('textbox', { name: 'तुमचा संदेश' });
    // A control character makes the box non-empty, so the message can be sent, and the refusal
    // comes from the server.
    await box.fill('\u0007');
    await dialog.getByRole('button', { name: 'पाठवा' }).click();
    await dialog.getByRole('alert').getByText('पाठवता आले नाही. कृपया पुन्हा प्रयत्न करा.').waitFor();
    expect(await box.inputValue()).toBe('\u0007');
  });
});
