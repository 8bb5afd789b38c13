/*
 * Plays one conversation between two members on separate pages, from invitation to closing and
 * reopening, and compares what the screens show with the stored documents. The steps are plain
 * functions that share the members, profile ids and conversation id through module variables, so
 * they must run in the order the first test calls them. Actions go through the pages; the profiles
 * and a batch of older messages are written directly into the database. The second test opens the
 * conversation left by the first as an unrelated account.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  accessibilityViolations,
  addressOf,
  eventually,
  journeyFixture,
  type Member,
  signedInMember,
  storedDocument,
} from '../src/index.js';
import { storedDocuments, writeAsPlatform } from '../src/platform-records.js';

const journey = journeyFixture();

const member = (name: string): Promise<Member> => signedInMember(journey, name);

let sequence = 0;

/** A profile created by `uid`, written as the server; answers its id. */
async function addProfile(uid: string, fields: Record<string, unknown>): Promise<string> {
  // Raised before use, so the ids run `chat-profile-1`, `chat-profile-2` and so on, and no call
  // overwrites an earlier profile.
  sequence += 1;
  const id = `chat-profile-${sequence}`;
  const now = Date.now();
  await writeAsPlatform(journey.server, [
    {
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        isDeactivated: false,
        maritalStatus: 'Unmarried',
        dateOfBirth: { $ts: Date.UTC(1996, 2, 4) },
        createdBy: { uid, name: String(fields['firstName']), image: null },
        createdOn: { $ts: now },
        lastUpdatedOn: { $ts: now },
        ...fields,
      },
    },
  ]);
  return id;
}

/** The stored documents of a collection, each as its fields with its id. */
async function stored(collection: string): Promise<(Record<string, unknown> & { id: string })[]> {
  // The id is placed last, so it wins over a stored field that is also called `id`.
  return (await storedDocuments(journey.server, collection)).map((doc) => ({ ...doc.data, id: doc.id }));
}

/**
 * `conversationId` is read at the time of the call, so this is usable once `inviteFromProfile` has
 * set it.
 */
const conversationRecord = () => storedDocument(journey.server, 'conversations', conversationId);

/**
 * Ionic leaves earlier pages in the DOM as hidden; the filter keeps a locator from matching a
 * second copy of the same screen.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`${screen}:not(.ion-page-hidden)`);
const chat = (page: Page) => shown(page, 'app-conversation-details');
const listing = (page: Page) => shown(page, 'app-conversations-listing');
const sheet = (page: Page) => page.locator('ion-modal.chat-onboarding-sheet app-chat-onboarding');
const toast = (page: Page, message: string) => page.locator('ion-toast').filter({ hasText: message });
const forward = (page: Page) => sheet(page).locator('ion-button.forward-step');
const backStep = (page: Page) => sheet(page).locator('ion-button.back-step');
/**
 * Chips are picked by position: in this journey index 1 gives the host "Father" and index 0 gives
 * the guest "Self".
 */
const relationChip = (page: Page, index: number) => sheet(page).locator('button.chip').nth(index);
/**
 * Trims the ends alone; spacing inside a text still counts, such as the two spaces before
 * "(Accountant)" in the expected invitations.
 */
const texts = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim());
/**
 * Returns element ids in the order on screen, so one comparison covers which messages are shown,
 * their order and duplicates.
 */
const messageIds = (page: Page) =>
  chat(page)
    .locator('.messages > li')
    .evaluateAll((items) => items.map((item) => item.id));

async function expectAccessible(page: Page, selector: string): Promise<void> {
  expect(await accessibilityViolations(page, selector)).toEqual([]);
}

async function sendMessage(page: Page, text: string): Promise<void> {
  const input = chat(page).locator('ion-input.message-input input');
  await input.fill(text);
  await chat(page).locator('ion-button.send').click();
  // The field becoming empty is the sign that the send was taken; a caller may then type again
  // without mixing two texts.
  await expect.poll(() => input.inputValue()).toBe('');
}

// The host family's groom and the guest family's bride.
const RAHUL = {
  gender: 'male',
  firstName: 'Rahul',
  lastName: 'Patil',
  qualificationType: 'graduate',
  qualification: 'B.Com',
  occupationType: 'private',
  occupation: 'Accountant',
  city: 'Pune',
  nativePlace: 'Satara',
};
const ASHA = { gender: 'female', firstName: 'Asha', lastName: 'Zenith', city: 'Nagpur' };

/**
 * In the order of the cards: the first text draws on education and occupation, the second on city
 * and native place, the third on neither. "Father" comes from the chosen relation, and the other
 * details from `RAHUL`, so a change to either must be repeated here.
 */
const ENGLISH_TEXTS = [
  "Hi, I am Rahul's Father. Rahul has completed graduation (B.Com) and now working in private sector.  " +
    '(Accountant). I am looking for suitable partner for my son, would you be interested in discussing this further?',
  "Hi, I am Rahul's Father. We currently stay at Pune and are originally from Satara. I am looking for " +
    'suitable partner for my son, would you be interested in discussing this further?',
  "Hi, I am Rahul's Father. I am looking for suitable partner for my son, would you be interested in " +
    'discussing this further?',
];
const MARATHI_REQUEST = 'मी माझ्या मुलासाठी योग्य जोडीदार शोधत आहे, आपण याबद्दल अधिक चर्चा करण्यास इच्छुक आहात का?';
/**
 * The same three invitations in the same card order; the profile's own values, such as "Rahul" and
 * "Pune", stay as they were entered.
 */
const MARATHI_TEXTS = [
  'नमस्कार, मी Rahulचा वडील आहे. Rahul पदवी धारक (B.Com) आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ' +
    MARATHI_REQUEST,
  `नमस्कार, मी Rahulचा वडील आहे. आम्ही सध्या Pune येथे निवास करतो आणि जन्म स्थान Satara. ${MARATHI_REQUEST}`,
  `नमस्कार, मी Rahulचा वडील आहे. ${MARATHI_REQUEST}`,
];

/**
 * Filled in as the journey proceeds: `twoPhones` sets the members and profiles,
 * `inviteFromProfile` the conversation id.
 */
let host: Member;
let guest: Member;
let rahul: string;
let asha: string;
let conversationId: string;

/** Through the host sheet to its texts: Rahul as host candidate, "Father" as relation. */
async function reachInvitationTexts(page: Page): Promise<Locator> {
  await page.goto(`/view/${asha}`);
  await shown(page, 'app-profile-details').getByRole('button', { name: 'Chat' }).click();
  const profileRadio = sheet(page).locator('ion-radio');
  // The host created one profile, Rahul, so a single candidate is offered. The poll also waits for
  // the list to load.
  await expect.poll(() => profileRadio.count()).toBe(1);
  // A present `disabled` attribute, whatever its value, means the step cannot be left before a
  // choice is made.
  expect(await forward(page).getAttribute('disabled')).not.toBeNull();
  await profileRadio.click();
  await forward(page).click();
  await relationChip(page, 1).click();
  await forward(page).click();
  const cards = sheet(page).locator('ion-radio.card');
  await expect.poll(() => cards.count()).toBe(3);
  return cards;
}

async function twoPhones(): Promise<void> {
  host = await member('Host Father');
  guest = await member('Guest Asha');
  // The creator decides the sides: Rahul belongs to the host and Asha to the guest, so Chat on
  // Asha's profile invites the guest.
  rahul = await addProfile(host.uid, RAHUL);
  asha = await addProfile(guest.uid, ASHA);
}

/** Starts from the profile with a generated invitation, in Marathi and in English. */
async function inviteFromProfile(): Promise<void> {
  const { page } = host;
  // Stored before the next page load, which then shows the texts in that language.
  await page.evaluate(() => localStorage.setItem('lang', 'mr'));
  const marathi = await reachInvitationTexts(page);
  expect(await texts(marathi)).toEqual(MARATHI_TEXTS);
  // Back to the relation and the profile, and out: nothing was started.
  await backStep(page).click();
  await backStep(page).click();
  await backStep(page).click();
  await sheet(page).waitFor({ state: 'detached' });

  await page.evaluate(() => localStorage.setItem('lang', 'en'));
  await page.reload();
  const english = await reachInvitationTexts(page);
  expect(await texts(english)).toEqual(ENGLISH_TEXTS);
  await expectAccessible(page, 'ion-modal.chat-onboarding-sheet');
  expect(await forward(page).getAttribute('disabled')).not.toBeNull();
  // The third text is sent; the later checks on the record, the listing and the chat therefore
  // compare with `ENGLISH_TEXTS[2]`.
  await english.nth(2).click();
  await forward(page).click();
  await toast(page, 'Your invitation has been sent successfully.').waitFor();
  await sheet(page).waitFor({ state: 'detached' });
  expect(addressOf(page).path).toBe(`/view/${asha}`);

  const started = await eventually(async () => {
    // Takes the first document of the collection. While it is empty, `conversation` is undefined,
    // the status check fails and `eventually` tries again.
    const [conversation] = await stored('conversations');
    expect(conversation?.['status']).toBe('Initiated');
    return conversation;
  });
  conversationId = started.id;
  // The guest has no relation to check yet; it is chosen on acceptance. The host's candidate comes
  // first in the list, then the guest's.
  expect(started).toMatchObject({
    host: { userID: host.uid, relation: 'Father' },
    guest: { userID: guest.uid },
    candidateIDsInvolved: [rahul, asha],
    invitationText: ENGLISH_TEXTS[2],
  });
}

/** Reaches the invited user, who accepts through the guest sheet. */
async function acceptAsGuest(): Promise<void> {
  const { page } = guest;
  await page.goto('/conversations');
  const row = listing(page).locator('ion-item.conversation');
  await expect.poll(() => row.locator('.title').textContent()).toBe("Rahul Patil's Father");
  expect(await row.locator('.last-message').textContent()).toBe(ENGLISH_TEXTS[2]);
  await expectAccessible(page, 'app-conversations-listing');
  await row.click();

  const screen = chat(page);
  await expect
    .poll(() => screen.locator('.started-by').textContent())
    .toBe("Rahul's Father started a conversation.");
  expect(await screen.locator('.messages .system .text').allTextContents()).toEqual([ENGLISH_TEXTS[2]]);
  // A present `readonly` attribute shows that the guest cannot write before accepting.
  expect(await screen.locator('ion-input.message-input').getAttribute('readonly')).not.toBeNull();
  await expectAccessible(page, 'app-conversation-details:not(.ion-page-hidden)');

  await screen.getByRole('button', { name: 'Accept' }).click();
  // The guest sheet confirms with a checkbox where the host sheet had a radio, and going forward
  // stays disabled until it is ticked.
  await sheet(page).locator('ion-checkbox').waitFor();
  expect(await forward(page).getAttribute('disabled')).not.toBeNull();
  await sheet(page).locator('ion-checkbox').click();
  await forward(page).click();
  await relationChip(page, 0).click();
  await forward(page).click();
  await expectAccessible(page, 'ion-modal.chat-onboarding-sheet');
  // The third step forward, after the checkbox and the relation, is the one that accepts.
  await forward(page).click();
  await toast(page, 'Invitation has been accepted successfully.').waitFor();
  // The field opens without a reload, so the acceptance has to reach the open screen by itself.
  await expect.poll(() => screen.locator('ion-input.message-input').getAttribute('readonly')).toBeNull();
  expect(await conversationRecord()).toMatchObject({
    status: 'Accepted',
    guest: { userID: guest.uid, relation: 'Self' },
  });
}

/** Carries messages live both ways, with the unread badge and the read marker. */
async function exchangeMessages(): Promise<void> {
  await host.page.goto(`/conversations/${conversationId}`);
  await chat(host.page).locator('.other-side .title').waitFor();
  expect(await chat(host.page).locator('.other-side .title').textContent()).toBe('Asha Zenith');
  // The guest waits on the listing, not in the chat, so that the host's next message counts as
  // unread.
  await guest.page.goto('/conversations');
  const row = listing(guest.page).locator('ion-item.conversation');
  await row.locator('.title').waitFor();

  // Markup typed as a message shows as its text.
  const greeting = 'Namaskar <b>Asha</b>';
  await sendMessage(host.page, greeting);
  await expect.poll(() => row.locator('.unread').textContent()).toBe('1');
  expect(await row.locator('.last-message').textContent()).toBe(greeting);

  await row.click();
  const guestScreen = chat(guest.page);
  const hostLine = guestScreen.locator('.messages .theirs').last();
  await expect.poll(() => hostLine.locator('.text').textContent()).toBe(greeting);
  // No `b` element may exist: the markup has to arrive as characters, not as formatting.
  expect(await hostLine.locator('b').count()).toBe(0);
  expect(await hostLine.locator('.sender').textContent()).toBe("Rahul's Father");
  // The read marker holds a message id, so the stored message is first found by its text.
  const sent = (await stored(`conversations/${conversationId}/messages`)).find(
    (message) => message['text'] === greeting,
  );
  // Opening the chat moves the marker and clears the counter some time later, hence the retry on
  // both together.
  await eventually(async () =>
    expect(await conversationRecord()).toMatchObject({
      lastReadMessageID: { [guest.uid]: sent?.id },
      unreadMessagesCount: { [guest.uid]: 0 },
    }),
  );

  // Confirming on the keyboard sends too.
  const input = guestScreen.locator('ion-input.message-input input');
  await input.fill('Namaskar, kasa aahat?');
  await input.press('Enter');
  const reply = chat(host.page).locator('.messages .theirs').last();
  await expect.poll(() => reply.locator('.text').textContent()).toBe('Namaskar, kasa aahat?');
  expect(await reply.locator('.sender').textContent()).toBe('Asha');
  expect(await chat(host.page).locator('.messages .own .text').allTextContents()).toEqual([greeting]);
  // Accepts a form such as "Jan 05, 2025 09:30 AM": a three-character month, then two-digit day,
  // hour and minute.
  await expect
    .poll(() => reply.locator('.time').textContent())
    .toMatch(/^\w{3} \d{2}, \d{4} \d{2}:\d{2} [AP]M$/);
}

/** Shows the newest 20 and older pages of 20 without duplicates, then the newest again. */
async function pageThroughMessages(): Promise<void> {
  // The server shares one live result among readers and does not hear of writes made beside it, so
  // both phones leave the chat before older messages are written straight into the database.
  await Promise.all([host.page.goto('/female'), guest.page.goto('/female')]);
  // One hour back, with messages one second apart: the last of the 45 falls 44 seconds after the
  // start. The test's limit of 300 seconds keeps them all older than the messages sent live.
  const start = Date.now() - 3_600_000;
  await writeAsPlatform(
    journey.server,
    Array.from({ length: 45 }, (_, index) => ({
      kind: 'set' as const,
      path: `conversations/${conversationId}/messages/older-${String(index).padStart(2, '0')}`,
      data: { text: `Older ${index}`, createdBy: 'host', createdOn: { $ts: start + index * 1000 } },
    })),
  );
  const messages = await stored(`conversations/${conversationId}/messages`);
  // The expected order is computed from the database, oldest first, and each id gets the `m_`
  // prefix that the list items carry.
  const order = [...messages]
    .sort((a, b) => (a['createdOn'] as { $ts: number }).$ts - (b['createdOn'] as { $ts: number }).$ts)
    .map((message) => `m_${message.id}`);
  const { page } = guest;
  await page.goto(`/conversations/${conversationId}`);
  // The 45 older messages and the two sent live make at least 47, so the list has to grow from the
  // newest 20 to 40 and then to the full list in two taps.
  await expect.poll(() => messageIds(page)).toEqual(order.slice(-20));
  const older = chat(page).getByRole('button', { name: 'Older messages' });
  await older.click();
  await expect.poll(() => messageIds(page)).toEqual(order.slice(-40));
  await older.click();
  await expect.poll(() => messageIds(page)).toEqual(order);
  // The last page came back short: nothing older is offered.
  await expect.poll(() => older.count()).toBe(0);

  await host.page.goto(`/conversations/${conversationId}`);
  await sendMessage(host.page, 'One more');
  // A new message brings the list back to one page of 20, dropping the older pages loaded before.
  await expect.poll(async () => (await messageIds(page)).length).toBe(20);
  const ids = await messageIds(page);
  expect(new Set(ids).size).toBe(20);
  // `order` was taken before "One more" was sent, so its last 19 entries fill the page and the new
  // message takes the twentieth place.
  expect(ids.slice(0, 19)).toEqual(order.slice(-19));
  // The button returns because the shortened list again has older messages behind it.
  await expect.poll(() => older.count()).toBe(1);
}

/** Closes with a closing message, and only the closer reopens it. */
async function closeAndReopen(): Promise<void> {
  // Nothing is loaded here: both pages must still be on the conversation, where
  // `pageThroughMessages` left them.
  const { page } = host;
  await chat(page).getByRole('button', { name: 'Close conversation' }).click();
  await forward(page).click();
  await expectAccessible(page, 'ion-modal.chat-onboarding-sheet');
  expect(await forward(page).getAttribute('disabled')).not.toBeNull();
  await sheet(page).locator('ion-radio.card').first().click();
  await forward(page).click();
  await toast(page, 'Conversation has been closed successfully.').waitFor();
  // The first card's message is stored as `rejectionText`, and `rejectedByID` records who closed.
  expect(await conversationRecord()).toMatchObject({
    status: 'Closed',
    rejectedByID: host.uid,
    rejectionText: 'It was nice talking to you, however we have already a found a match.',
  });

  const guestScreen = chat(guest.page);
  // The notice is awaited first because the checks below read once without waiting; before the
  // closing arrived, a missing button would prove nothing.
  await expect
    .poll(() => guestScreen.locator('.notice.closed p').textContent())
    .toBe('Conversation has been closed.');
  expect(await guestScreen.getByRole('button', { name: 'Reinitiate' }).count()).toBe(0);
  expect(await guestScreen.locator('ion-input.message-input').getAttribute('readonly')).not.toBeNull();
  expect(await guestScreen.locator('ion-button.exit').getAttribute('disabled')).not.toBeNull();

  await chat(page).getByRole('button', { name: 'Reinitiate' }).click();
  await toast(page, 'Conversation has been reinitiated.').waitFor();
  await expect.poll(() => guestScreen.locator('ion-input.message-input').getAttribute('readonly')).toBeNull();

  // Closing without a message leaves no closing text behind, also the earlier one.
  await chat(page).getByRole('button', { name: 'Close conversation' }).click();
  await forward(page).click();
  // Index 2 is the choice without a message. The first closing stored a text, so its absence
  // afterwards shows that it was removed.
  await sheet(page).locator('ion-radio.card').nth(2).click();
  await forward(page).click();
  await toast(page, 'Conversation has been closed successfully.').waitFor();
  const closed = await conversationRecord();
  expect(closed?.['status']).toBe('Closed');
  expect(closed).not.toHaveProperty('rejectionText');
  await chat(page).getByRole('button', { name: 'Reinitiate' }).click();
  await toast(page, 'Conversation has been reinitiated.').waitFor();
}

/** Opens the same conversation from Chat on either profile. */
async function chatFindsItAgain(): Promise<void> {
  await host.page.goto(`/view/${asha}`);
  await shown(host.page, 'app-profile-details').getByRole('button', { name: 'Chat' }).click();
  await expect.poll(() => addressOf(host.page).path).toBe(`/conversations/${conversationId}`);
  await guest.page.goto(`/view/${rahul}`);
  await shown(guest.page, 'app-profile-details').getByRole('button', { name: 'Chat' }).click();
  await expect.poll(() => addressOf(guest.page).path).toBe(`/conversations/${conversationId}`);
  // Still one document: neither side's Chat started a second conversation.
  expect(await stored('conversations')).toHaveLength(1);
}

/** Shows a third account nothing of it. */
async function thirdAccountSeesNothing(): Promise<void> {
  const { page } = await member('Third Party');
  await page.goto(`/conversations/${conversationId}`);
  // The message shows that the screen has its answer, so the zero counts below are not taken from
  // a page still loading.
  await toast(page, 'This conversation is not available.').waitFor();
  expect(await chat(page).locator('.other-side').count()).toBe(0);
  expect(await chat(page).locator('.messages > li').count()).toBe(0);
  expect(await chat(page).locator('ion-input.message-input').getAttribute('readonly')).not.toBeNull();
  await page.goto('/conversations');
  await listing(page).locator('.empty h2').waitFor();
  expect(await listing(page).locator('.empty h2').textContent()).toBe('Introducing Conversations');
}

describe('a conversation between two phones', () => {
  it('is started from a profile, accepted, carried live both ways, paged, closed, reopened and found again', async () => {
    await twoPhones();
    await inviteFromProfile();
    await acceptAsGuest();
    await exchangeMessages();
    await pageThroughMessages();
    await closeAndReopen();
    await chatFindsItAgain();
  }, 300_000);

  // Relies on `conversationId` from the test above; run alone, it would open an address without a
  // real id.
  it('shows a third account nothing of it', thirdAccountSeesNothing);
});
