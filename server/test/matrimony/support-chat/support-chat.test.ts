/*
 * Runs the support chat from end to end on a real server: members and visitors send texts,
 * administrators answer, and the threads are read back through live clients, functions and direct
 * document reads. `call` goes through the HTTP functions as one of four people, while `doc` reads
 * the stored record without rules to see what a call left behind. The tests share one server and
 * one set of people and run in order: later ones rely on threads, counters and used-up sending
 * rates from earlier ones. The last test also needs the push service started in `beforeAll`.
 */
import { randomBytes } from 'node:crypto';

import type { JsonObject, Subscription, Write } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { LiveTestClient } from '../../helpers/live-client.js';
import { browserSubscription, decrypt, startPushService } from '../../helpers/push-service.js';
import { settleTriggers } from '../jobs/settle.js';
import { readBothWays } from '../rules/rule-world.js';

type Who = 'member' | 'other' | 'admin' | 'visitor';

/**
 * One participant with both ways in: `token` for the HTTP functions and `live` for subscriptions
 * and direct writes. A visitor has a null `token`, and its live client connects without one.
 */
interface Person {
  readonly uid: string;
  readonly token: string | null;
  readonly live: LiveTestClient;
}

/**
 * Each call gives 32 new random bytes, which is 43 characters of base64url. A test that wants the
 * same visitor again must keep the key, since another call makes another visitor.
 */
const deviceKey = (): string => randomBytes(32).toString('base64url');

describe('support chat', () => {
  const pushService = startPushService();
  let pushOrigin: string;
  let server: TestServer;
  let people: Record<Who, Person>;

  // Reads as `SYSTEM`, so it shows the stored state even where the person under test may not read
  // it. A missing document gives null.
  const doc = async (path: string) => (await server.platform.documents.get(SYSTEM, path))?.data ?? null;

  /** Calls a function as `who`; answers the HTTP status and the result or error body. */
  async function call(who: Who, name: string, data: JsonObject) {
    // Looked up at the time of the call, so replacing an entry of `people` changes who is calling.
    const token = people[who].token;
    const response = await fetch(`${server.url}/api/functions/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ data }),
    });
    // Only one of the two fields is expected: `result` after a success, `error` after a refusal.
    // Callers can therefore check `code` for undefined to prove success.
    const body = (await response.json()) as { result?: JsonObject; error?: string };
    return { status: response.status, result: body.result, code: body.error };
  }

  async function person(email: string | null, admin = false): Promise<Person> {
    if (email === null) return { uid: '', token: null, live: await LiveTestClient.connect(server.url, null) };
    // The first sign-in is needed for the uid, because the administrator flag is merged into
    // `users/<uid>`.
    const first = await server.signIn(email);
    if (admin) {
      await server.platform.documents.write(SYSTEM, {
        kind: 'merge',
        path: `users/${first.uid}`,
        data: { isAdmin: true },
      });
    }
    // Signed in again, so the token carries the administrator's rights.
    const { uid, accessToken } = await server.signIn(email);
    return { uid, token: accessToken, live: await LiveTestClient.connect(server.url, accessToken) };
  }

  beforeAll(async () => {
    pushOrigin = await pushService.listen();
    server = await startTestServer();
    people = {
      member: await person('member@example.org'),
      other: await person('other@example.org'),
      admin: await person('admin@example.org', true),
      visitor: await person(null),
    };
  });
  // The live clients are closed before the server they are connected to, and the push service goes
  // last.
  afterAll(async () => {
    for (const { live } of Object.values(people)) live.close();
    await server.close();
    await pushService.close();
  });

  it('lets only the member and administrators read a thread, and nobody write it directly', async () => {
    const sent = await call('member', 'supportSend', {
      text: 'Hello, I cannot upload my photo',
      visitor: { email: 'member@example.org', nickname: 'Member', phone: '' },
      dataFields: { version: 7.5, appName: 'Varnel matrimony' },
    });
    expect(sent.status).toBe(200);
    // A member's thread is stored under the member's own uid, so each account has one thread and
    // its path can be built without asking. Visitor threads get an id starting with `visitor-`
    // instead.
    const threadID = people.member.uid;
    expect(sent.result?.['threadID']).toBe(threadID);
    const visitorKey = deviceKey();
    const visitorSent = await call('visitor', 'supportSend', {
      text: 'Hi from a visitor',
      deviceKey: visitorKey,
    });
    const visitorThread = visitorSent.result?.['threadID'] as string;
    expect(visitorThread).toMatch(/^visitor-/);

    const thread: Subscription = { kind: 'doc', path: `supportThreads/${threadID}` };
    const messages: Subscription = {
      kind: 'query',
      query: {
        collection: `supportThreads/${threadID}/messages`,
        orderBy: [{ field: 'createdOn', direction: 'desc' }],
        limit: 50,
      },
    };
    // This query spans the threads of everybody and is not tied to one uid, so even the member who
    // owns one of them is refused.
    const inbox: Subscription = {
      kind: 'query',
      query: {
        collection: 'supportThreads',
        where: [{ field: 'inbox', op: '==', value: true }],
        orderBy: [{ field: 'lastMessageOn', direction: 'desc' }],
        limit: 100,
      },
    };
    const visitorMessages: Subscription = {
      kind: 'query',
      query: { collection: `supportThreads/${visitorThread}/messages`, limit: 50 },
    };
    // Four subscriptions times four people give sixteen outcomes, six of them allowed.
    // `readBothWays` tries each as a one-time read and as a live one and fails if the two
    // disagree.
    const cases: [string, Subscription, Record<Who, 'allowed' | 'refused'>][] = [
      ['thread', thread, { member: 'allowed', other: 'refused', admin: 'allowed', visitor: 'refused' }],
      ['messages', messages, { member: 'allowed', other: 'refused', admin: 'allowed', visitor: 'refused' }],
      ['inbox', inbox, { member: 'refused', other: 'refused', admin: 'allowed', visitor: 'refused' }],
      [
        'visitor messages',
        visitorMessages,
        { member: 'refused', other: 'refused', admin: 'allowed', visitor: 'refused' },
      ],
    ];
    for (const [name, sub, expected] of cases) {
      const outcomes: Record<string, string> = {};
      for (const who of Object.keys(expected) as Who[])
        outcomes[who] = await readBothWays(people[who].live, sub);
      // All four outcomes are compared at once and with the name, so a failure shows the whole row
      // and which subscription it belongs to.
      expect({ name, outcomes }).toEqual({ name, outcomes: expected });
    }

    // Direct writes are refused for everyone, the thread's own member and administrators too.
    for (const who of ['member', 'other', 'admin', 'visitor'] as const) {
      // Two writes for each of four people, eight refusals in all. The visitor gets
      // `permission-denied` here, although the functions below answer it with `unauthenticated`.
      const writes: Write[] = [
        { kind: 'merge' as const, path: `supportThreads/${threadID}`, data: { unreadForMember: 0 } },
        {
          kind: 'add' as const,
          collection: `supportThreads/${threadID}/messages`,
          data: { text: 'x', from: 'operator' },
        },
      ];
      for (const write of writes) {
        await expect(people[who].live.request('write', write)).rejects.toMatchObject({
          code: 'permission-denied',
        });
      }
    }

    // Through the functions: only administrators answer, only the member marks their own thread read.
    expect((await call('other', 'supportReply', { threadID, text: 'Not mine' })).code).toBe(
      'permission-denied',
    );
    expect((await call('member', 'supportReply', { threadID, text: 'Mine' })).code).toBe('permission-denied');
    expect((await call('visitor', 'supportReply', { threadID, text: 'x' })).code).toBe('unauthenticated');
    expect((await call('other', 'supportMarkRead', { threadID })).code).toBe('permission-denied');
    // A visitor without its device's key reads no thread; another key is another (empty) thread.
    expect((await call('visitor', 'supportSend', { text: 'no key' })).code).toBe('unauthenticated');
    const stranger = await call('visitor', 'supportVisitorThread', { deviceKey: deviceKey() });
    expect(stranger.result?.['messages']).toEqual([]);
    const own = await call('visitor', 'supportVisitorThread', { deviceKey: visitorKey });
    expect((own.result?.['messages'] as JsonObject[]).map((m) => m['text'])).toEqual(['Hi from a visitor']);

    const stored = await doc(`supportThreads/${threadID}`);
    expect(stored).toMatchObject({
      userID: threadID,
      visitor: { email: 'member@example.org', nickname: 'Member' },
      dataFields: { version: 7.5, appName: 'Varnel matrimony' },
      lastMessage: { text: 'Hello, I cannot upload my photo', from: 'member' },
      unreadForOperator: 1,
      unreadForMember: 0,
    });
    // `toMatchObject` passes over extra fields, so the absence of `phone` needs a check of its
    // own.
    expect(stored?.['visitor']).not.toHaveProperty('phone');
  });

  it('answers reach the member live with server times, counted unread until read', async () => {
    const threadID = people.member.uid;
    const sid = people.member.live.subscribe({ kind: 'doc', path: `supportThreads/${threadID}` });
    // Waits for the first value before anything is sent, so the subscription is running when the
    // reply arrives and the change has to come as a later frame.
    await people.member.live.value(sid);
    const before = Date.now();
    const reply = await call('admin', 'supportReply', { threadID, text: 'Please try a smaller photo' });
    expect(reply.status).toBe(200);
    // Matches on the text as well as the `sid`, since other changes to the thread may produce
    // frames on the same subscription.
    const pushed = await people.member.live.next(
      (frame) =>
        frame.t === 'value' &&
        frame.sid === sid &&
        JSON.stringify(frame).includes('Please try a smaller photo'),
    );
    // The counter stood at 0 after the first test, so this one reply makes it 1, and it arrives in
    // the same frame as the text.
    expect(JSON.stringify(pushed)).toContain('"unreadForMember":1');
    const message = await doc(`supportThreads/${threadID}/messages/${reply.result?.['messageID'] as string}`);
    expect(message).toMatchObject({ text: 'Please try a smaller photo', from: 'operator' });
    // Leaves one second for clock differences: with `before` at 50000, a `createdOn` of 49000
    // passes and 48999 fails.
    expect((message?.['createdOn'] as { $ts: number }).$ts).toBeGreaterThanOrEqual(before - 1000);
    // An answer also settles the operator's side: `unreadForOperator` was 1 from the member's
    // first message and is now 0.
    expect(await doc(`supportThreads/${threadID}`)).toMatchObject({
      unreadForOperator: 0,
      unreadForMember: 1,
    });
    expect((await call('member', 'supportMarkRead', { threadID })).status).toBe(200);
    expect(await doc(`supportThreads/${threadID}`)).toMatchObject({ unreadForMember: 0 });
    people.member.live.send({ t: 'unsub', sid });
  });

  it('refuses markup-free texts that are empty, too long or carry control characters, and a fast sender', async () => {
    const cases: [string, number, string | undefined][] = [
      ['   ', 400, 'invalid-argument'],
      ['x'.repeat(2001), 400, 'invalid-argument'],
      ['bell\u0007', 400, 'invalid-argument'],
      ['<b>bold</b> stays text', 200, undefined],
    ];
    for (const [text, status, code] of cases) {
      const answer = await call('other', 'supportSend', { text });
      // The text is part of the comparison to name the failing case, cut to 20 characters so the
      // long one does not fill the message.
      expect({ text: text.slice(0, 20), status: answer.status, code: answer.code }).toEqual({
        text: text.slice(0, 20),
        status,
        code,
      });
    }
    const stored = await doc(`supportThreads/${people.other.uid}`);
    // Only the last of the four texts was accepted, so the thread must show that one, with its
    // markup kept as plain characters.
    expect(stored?.['lastMessage']).toEqual({ text: '<b>bold</b> stays text', from: 'member' });

    // Ten at once, then the rest of the minute's share; one device's visitor has a rate of its own.
    const key = deviceKey();
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push((await call('visitor', 'supportSend', { text: `m${i}`, deviceKey: key })).status);
    // The calls run one after another, so the position in `statuses` is the order of sending:
    // entries 0 to 9 must pass, and at least one of 10 and 11 must be refused.
    expect(statuses.slice(0, 10).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(10)).toContain(429);
    expect(
      (await call('visitor', 'supportSend', { text: 'other device', deviceKey: deviceKey() })).status,
    ).toBe(200);
    // So has each account; an operator's answers count on the operator's own account.
    const accountStatuses: number[] = [];
    for (let i = 0; i < 12; i++)
      accountStatuses.push((await call('member', 'supportSend', { text: `a${i}` })).status);
    // The first ten are not required to pass, because this account already sent a message in the
    // first test and that one may still count.
    expect(accountStatuses.slice(10)).toContain(429);
    const answer = await call('admin', 'supportReply', { threadID: people.member.uid, text: 'still here' });
    expect(answer.status).toBe(200);
  });

  it('keeps a visitor’s thread when the visitor signs in, and takes it over once', async () => {
    const key = deviceKey();
    await call('visitor', 'supportSend', {
      text: 'Before signing in',
      deviceKey: key,
      visitor: { nickname: 'Guest' },
    });
    const newcomer = await person('newcomer@example.org');
    // From here on `other` means the newcomer, whose new account has neither a thread nor used-up
    // sends. The previous `other` has both from the test before.
    people = { ...people, other: newcomer };
    const first = await call('other', 'supportClaimVisitorThread', { deviceKey: key });
    expect(first.result).toEqual({ claimed: true });
    // Claiming again with the same key is no error: it succeeds with `claimed: false`, so a client
    // may repeat the call.
    expect((await call('other', 'supportClaimVisitorThread', { deviceKey: key })).result).toEqual({
      claimed: false,
    });
    await call('other', 'supportSend', { text: 'After signing in' });
    const sid = newcomer.live.subscribe({
      kind: 'query',
      query: {
        collection: `supportThreads/${newcomer.uid}/messages`,
        orderBy: [{ field: 'createdOn', direction: 'desc' }],
        limit: 50,
      },
    });
    const value = await newcomer.live.value(sid);
    // Both messages now lie under the newcomer's uid. The one taken over sorts below the later
    // one, so its `createdOn` still places it before the sign-in.
    expect(value.kind === 'query' ? value.docs.map((d) => d.data['text']) : []).toEqual([
      'After signing in',
      'Before signing in',
    ]);
    // The nickname came with the visitor's first message. The later send gave no `visitor`, so
    // this also shows that such a send does not wipe it.
    expect(await doc(`supportThreads/${newcomer.uid}`)).toMatchObject({ visitor: { nickname: 'Guest' } });
    // The device's thread leaves the inbox, which lists the rest newest first.
    const inbox = await server.platform.documents.query(SYSTEM, {
      collection: 'supportThreads',
      where: [{ field: 'inbox', op: '==', value: true }],
      orderBy: [{ field: 'lastMessageOn', direction: 'desc' }],
    });
    const ids = inbox.map((thread) => thread.id);
    // The newcomer wrote last, so its thread has the newest `lastMessageOn` and must lead the
    // list.
    expect(ids[0]).toBe(newcomer.uid);
    // Visitor threads from the earlier tests are still in the inbox, which shows that taking one
    // over does not remove the others. Run alone, this test would find none.
    expect(ids.filter((id) => id.startsWith('visitor-')).length).toBeGreaterThan(0);
    const claimed = await call('visitor', 'supportVisitorThread', { deviceKey: key });
    expect(ids).not.toContain(claimed.result?.['threadID']);
  });

  it('pushes an operator’s answer to the member’s device', async () => {
    const browser = browserSubscription(pushOrigin);
    const { uid } = people.member;
    // The device is registered by storing its push subscription as JSON text in the user record's
    // `token`.
    await server.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${uid}`,
      data: { uid, token: JSON.stringify(browser.subscription) },
    });
    await server.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `userPreferences/${uid}`,
      data: { newMessages: true },
    });
    // Remembers how many pushes had arrived before, so that only those caused by this reply are
    // looked at.
    const seen = pushService.received.length;
    await call('admin', 'supportReply', { threadID: uid, text: 'We have fixed it' });
    // The push is looked for only after the triggers have settled; reading the list straight after
    // the call could come too early.
    await settleTriggers(server.platform);
    const received = pushService.received.slice(seen);
    // Expects exactly one push, sent to this browser's endpoint. The service records only the
    // path, so the origin is taken off before comparing.
    expect(received.map((r) => r.url)).toEqual([new URL(browser.subscription.endpoint).pathname]);
    // The body arrives encrypted for this browser and is opened with its keys, so the check covers
    // the encryption as well as the text the member sees.
    expect(JSON.parse(decrypt(received[0]?.body ?? '', browser))).toEqual({
      notification: {
        title: 'Support',
        body: 'We have fixed it',
        data: {
          supportChat: true,
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/' } },
        },
      },
    });
  });
});
