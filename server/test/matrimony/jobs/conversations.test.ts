/*
 * Runs a conversation between a host and a guest through a real server and checks what the server
 * adds to it: participants, candidate copies, the last message, unread counts and push
 * notifications. The two people act over live connections, while profiles, devices and preferences
 * are written directly as the system. That bookkeeping happens in triggers after a write, so the
 * tests settle them before reading results. Server, accounts and profiles are shared by all the
 * tests, and each test starts a conversation of its own.
 */
import { DELETE_FIELD, type JsonObject, SERVER_TIMESTAMP, type WireDocument } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { LiveTestClient } from '../../helpers/live-client.js';
import { browserSubscription, decrypt, startPushService } from '../../helpers/push-service.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { settleTriggers } from './settle.js';

interface Person {
  readonly uid: string;
  readonly live: LiveTestClient;
}

/**
 * The marker stands where a JSON value is expected, hence the double cast. Times read back from
 * documents have the form { $ts: number }.
 */
const NOW = SERVER_TIMESTAMP as unknown as JsonObject;

describe('conversation bookkeeping and notifications', () => {
  const pushService = startPushService();
  let pushOrigin: string;
  let server: TestServer;
  let host: Person;
  let guest: Person;

  // Looked up at each call, since the server exists only once beforeAll has run.
  const system = () => server.app.platform.documents;
  const settle = () => settleTriggers(server.app.platform);
  const doc = async (path: string) => (await system().get(SYSTEM, path))?.data ?? null;
  // Oldest first, so the invitation text is the first entry and the tests can compare the whole
  // exchange in order.
  const messages = async (id: string): Promise<WireDocument[]> =>
    system().query(SYSTEM, {
      collection: `conversations/${id}/messages`,
      orderBy: [{ field: 'createdOn', direction: 'asc' }],
    });

  async function person(email: string): Promise<Person> {
    const { uid, accessToken } = await server.signIn(email);
    return { uid, live: await LiveTestClient.connect(server.url, accessToken) };
  }

  // The owner's uid in createdBy is what ties a candidate to an account: a new conversation names
  // only candidate ids, and the guest is expected to be the owner of 'priya'.
  async function addProfile(owner: Person, id: string, gender: 'male' | 'female', firstName: string) {
    await system().write(SYSTEM, {
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        gender,
        firstName,
        lastName: 'Patil',
        isDeactivated: false,
        createdBy: { uid: owner.uid, name: firstName, image: null },
      },
    });
  }

  /** A device subscribed for pushes, as the app stores it, and the user's preferences. */
  async function device(who: Person, preferences: JsonObject) {
    // The whole browser side is returned, not just the subscription, because decrypting a received
    // push needs it.
    const browser = browserSubscription(pushOrigin);
    await system().write(SYSTEM, {
      kind: 'merge',
      path: `users/${who.uid}`,
      data: { uid: who.uid, token: JSON.stringify(browser.subscription) },
    });
    await system().write(SYSTEM, { kind: 'merge', path: `userPreferences/${who.uid}`, data: preferences });
    return browser;
  }

  // Sent over the person's own connection, so it passes through the server as a client's write
  // would, unlike the direct system writes above.
  const write = (who: Person, path: string, data: JsonObject) =>
    who.live.request('write', { kind: 'merge', path, data: { ...data, lastUpdatedOn: NOW } });
  // Here createdBy names the side, 'host' or 'guest', not a uid.
  const send = (who: Person, id: string, createdBy: string, text: string) =>
    who.live.request('write', {
      kind: 'add',
      collection: `conversations/${id}/messages`,
      data: { text, createdBy, createdOn: NOW },
    });

  // Sends only what the host knows, with no guest, status or participants; settling before the
  // return means callers see the conversation already completed.
  async function start(): Promise<string> {
    const id = await host.live.request('write', {
      kind: 'add',
      collection: 'conversations',
      data: {
        host: { userID: host.uid, relation: 'Father' },
        candidateIDsInvolved: ['rahul', 'priya'],
        invitationText: 'Hi, I am Rahul’s Father.',
        startedOn: NOW,
      },
    });
    if (id === undefined) throw new Error('no id');
    await settle();
    return id;
  }

  beforeAll(async () => {
    // The push service listens first, because device subscriptions are built from its origin.
    pushOrigin = await pushService.listen();
    server = await startTestServer();
    host = await person('host@example.org');
    guest = await person('guest@example.org');
    await addProfile(host, 'rahul', 'male', 'Rahul');
    await addProfile(guest, 'priya', 'female', 'Priya');
    // Lets the triggers of the profile writes finish before any conversation starts.
    await settle();
  });
  afterAll(async () => {
    host.live.close();
    guest.live.close();
    await server.close();
    await pushService.close();
  });

  it('completes a new conversation and follows its messages, closes and reopening', async () => {
    const id = await start();
    const path = `conversations/${id}`;
    const started = await doc(path);
    expect(started).toMatchObject({
      status: 'Initiated',
      guest: { userID: guest.uid },
      userIDsInvolved: [host.uid, guest.uid],
      hostCandidate: { id: 'rahul', firstName: 'Rahul', lastName: 'Patil', thumbImageURL: null },
      guestCandidate: { id: 'priya', firstName: 'Priya', lastName: 'Patil', thumbImageURL: null },
      lastMessage: { text: 'Hi, I am Rahul’s Father.' },
      unreadMessagesCount: { [guest.uid]: 1 },
      lastUpdatedOn: { $ts: expect.any(Number) as number },
    });
    expect((await messages(id)).map((m) => m.data)).toEqual([
      {
        text: 'Hi, I am Rahul’s Father.',
        createdBy: 'system',
        createdOn: { $ts: expect.any(Number) as number },
      },
    ]);

    // The guest's listing finds it now that the server named the participants.
    const listing = await guest.live.request('get', {
      kind: 'query',
      query: {
        collection: 'conversations',
        where: [{ field: 'userIDsInvolved', op: 'array-contains', value: guest.uid }],
        orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
      },
    });
    // Gives false when the answer is missing or of another kind, so the comparison fails instead
    // of throwing.
    expect(listing?.kind === 'query' && listing.docs.map((d) => d.id)).toEqual([id]);

    await write(guest, path, { status: 'Accepted', guest: { userID: guest.uid, relation: 'Self' } });
    const [invitation] = await messages(id);
    // Reading the invitation brings the guest's count from 1 to 0. The host's one message then
    // makes it 1, and the guest's two make the host's 2.
    await write(guest, path, {
      lastReadMessageID: { [guest.uid]: invitation?.id ?? '' },
      unreadMessagesCount: { [guest.uid]: 0 },
    });
    await send(host, id, 'host', 'Namaste');
    await settle();
    await send(guest, id, 'guest', 'Hello');
    await send(guest, id, 'guest', 'How are you?');
    await settle();
    expect(await doc(path)).toMatchObject({
      lastMessage: { text: 'How are you?' },
      unreadMessagesCount: { [guest.uid]: 1, [host.uid]: 2 },
    });

    // A close with a text passes it on as a notice for the other side; one without passes nothing.
    await write(host, path, { status: 'Closed', rejectionText: 'We found a match.', rejectedByID: host.uid });
    await settle();
    await write(host, path, { status: 'Accepted' });
    // The text of the first close is still stored, so it is deleted here to make this a close
    // without one. The notice must therefore appear only once below.
    await write(host, path, { status: 'Closed', rejectionText: DELETE_FIELD, rejectedByID: host.uid });
    await settle();
    const texts = (await messages(id)).map(
      (m) => `${JSON.stringify(m.data['createdBy'])}: ${JSON.stringify(m.data['text'])}`,
    );
    expect(texts).toEqual([
      '"system": "Hi, I am Rahul’s Father."',
      '"host": "Namaste"',
      '"guest": "Hello"',
      '"guest": "How are you?"',
      '"system": "We found a match."',
    ]);
    const closed = await doc(path);
    // The notice counts as unread for the side that did not close: the guest goes from 1 to 2, the
    // host stays at 2.
    expect(closed).toMatchObject({
      status: 'Closed',
      lastMessage: { text: 'We found a match.' },
      unreadMessagesCount: { [guest.uid]: 2, [host.uid]: 2 },
    });
    expect(closed).not.toHaveProperty('rejectionText');
  });

  it('keeps the candidate copies current when a name or picture changes, without reordering', async () => {
    const id = await start();
    const before = await doc(`conversations/${id}`);
    await system().write(SYSTEM, {
      kind: 'merge',
      path: 'profiles/priya',
      data: { firstName: 'Priyanka', thumbImageURL: 'https://photos.example/priya-thumb.jpg' },
    });
    await settle();
    const after = await doc(`conversations/${id}`);
    expect(after?.['guestCandidate']).toEqual({
      id: 'priya',
      firstName: 'Priyanka',
      lastName: 'Patil',
      thumbImageURL: 'https://photos.example/priya-thumb.jpg',
    });
    expect(after?.['hostCandidate']).toEqual(before?.['hostCandidate']);
    // Listings sort by this time, so a changed name must not move the conversation to the top.
    expect(after?.['lastUpdatedOn']).toEqual(before?.['lastUpdatedOn']);
    // Restores the name for tests that share this profile. The picture stays, so a test expecting
    // none has to run before this one, as the first does.
    await system().write(SYSTEM, { kind: 'merge', path: 'profiles/priya', data: { firstName: 'Priya' } });
    await settle();
  });

  it('pushes invitations and messages to those who asked, encrypted, and drops a gone subscription', async () => {
    const guestDevice = await device(guest, { newInvitations: true, newMessages: true });
    const hostDevice = await device(host, { newInvitations: true, newMessages: false });
    // Received pushes pile up over the whole run, so the test looks only at those after this
    // point.
    const seen = pushService.received.length;

    const id = await start();
    const invitation = pushService.received.slice(seen);
    // Exactly one push, to the guest's endpoint: the host also wants invitations but gets none for
    // the one they sent.
    expect(invitation.map((r) => r.url)).toEqual([new URL(guestDevice.subscription.endpoint).pathname]);
    expect(JSON.parse(decrypt(invitation[0].body, guestDevice))).toEqual({
      notification: {
        title: 'New invitation',
        body: 'Hi, I am Rahul’s Father.',
        data: { convesationID: id },
      },
    });

    const path = `conversations/${id}`;
    await write(guest, path, { status: 'Accepted', guest: { userID: guest.uid, relation: 'Self' } });
    await send(host, id, 'host', 'Namaste');
    // The host asked for no message notifications.
    await send(guest, id, 'guest', 'Hello');
    await settle();
    // Skips the invitation's push. Two messages were sent, but only the host's leads to a push,
    // titled with the first name of the host's candidate.
    const afterMessages = pushService.received.slice(seen + 1);
    expect(afterMessages.map((r) => r.url)).toEqual([new URL(guestDevice.subscription.endpoint).pathname]);
    expect(JSON.parse(decrypt(afterMessages[0].body, guestDevice))).toEqual({
      notification: { title: 'Rahul', body: 'Namaste', data: { convesationID: id } },
    });
    expect(
      pushService.received.some((r) => r.url === new URL(hostDevice.subscription.endpoint).pathname),
    ).toBe(false);

    // The push service has forgotten the guest's device: the token goes, the rest of the record stays.
    pushService.statuses.push(410);
    await send(host, id, 'host', 'Are you there?');
    await settle();
    const user = await doc(`users/${guest.uid}`);
    expect(user).not.toHaveProperty('token');
    expect(user).toMatchObject({ uid: guest.uid });
    // Counted after the refused delivery has settled, so any further attempt to reach the dropped
    // device would show as a higher number.
    const count = pushService.received.length;
    await send(host, id, 'host', 'Hello?');
    await settle();
    expect(pushService.received.length).toBe(count);
    // The invitation and the host's three messages, counted whether or not a push went out.
    expect((await doc(path))?.['unreadMessagesCount']).toMatchObject({ [guest.uid]: 4 });
  });
});
