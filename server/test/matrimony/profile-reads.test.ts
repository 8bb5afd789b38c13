import type { JsonObject, QuerySpec, ServerFrame, Subscription } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';
import { LiveTestClient } from '../helpers/live-client.js';
import { settleTriggers } from './jobs/settle.js';

type User = 'owner' | 'member' | 'contact' | 'admin';
const USERS: readonly User[] = ['owner', 'member', 'contact', 'admin'];
/** Distinct full profiles an account may read an hour in this world. */
const LIMIT = 3;
const MINUTE = 60_000;

type Read = 'allowed' | 'limited';
/** Queries over several profiles at once: the first three read, and the third with one more. */
const TAGS: Readonly<Record<string, string[]>> = {
  p1: ['first'],
  p2: ['first'],
  p3: ['first', 'pair'],
  p4: ['pair'],
};

describe('full profiles read per account and hour', () => {
  let server: TestServer;
  let clock = Date.now();
  const uids = {} as Record<User, string>;
  const clients = {} as Record<User, LiveTestClient>;

  const profile = (name: string, creator: User, extra: JsonObject = {}): JsonObject => ({
    gender: 'female',
    firstName: name,
    lastName: 'Q',
    isDeactivated: false,
    group: 'none',
    tags: TAGS[name] ?? [],
    createdBy: { uid: uids[creator], name: creator, image: null },
    ...extra,
  });
  const put = (path: string, data: JsonObject) =>
    server.platform.documents.write(SYSTEM, { kind: 'set', path, data });
  const byName = (name: string): QuerySpec => ({
    collection: 'profiles',
    where: [{ field: 'firstName', op: '==', value: name }],
  });

  /** Allowed, or refused by the read limit with the seconds to wait (any other failure fails the test). */
  const limited = (promise: Promise<unknown>): Promise<Read> =>
    promise.then(
      () => 'allowed' as const,
      (error: unknown) => {
        expect(error).toMatchObject({ code: 'resource-exhausted' });
        return 'limited' as const;
      },
    );

  /** The first answer of a live read, which is then closed. */
  async function live(who: User, sub: Subscription): Promise<Read> {
    const client = clients[who];
    const sid = client.subscribe(sub);
    const frame = await client.next((f) => (f.t === 'value' || f.t === 'sub-error') && f.sid === sid);
    client.send({ t: 'unsub', sid });
    if (frame.t === 'value') return 'allowed';
    expect(frame).toMatchObject({ t: 'sub-error', error: { code: 'resource-exhausted' } });
    expect(frame.t === 'sub-error' && (frame.error.retryAfterSeconds ?? 0) > 0).toBe(true);
    return 'limited';
  }
  const get = (who: User, path: string): Promise<Read> =>
    limited(clients[who].request('get', { kind: 'doc', path }));
  const query = (who: User, spec: QuerySpec): Promise<Read> =>
    limited(clients[who].request('get', { kind: 'query', query: spec }));

  /** Every way of reading one profile, each answered on its own. */
  const everyWay = async (who: User, name: string) => ({
    get: await get(who, `profiles/${name}`),
    live: await live(who, { kind: 'doc', path: `profiles/${name}` }),
    query: await query(who, byName(name)),
    liveQuery: await live(who, { kind: 'query', query: byName(name) }),
  });
  const all = (read: Read) => ({ get: read, live: read, query: read, liveQuery: read });

  /** Fresh channels, signed in at the server's current time (the clock moves past token lifetimes). */
  async function connect(): Promise<void> {
    for (const who of USERS) {
      clients[who]?.close();
      const { accessToken } = await server.signIn(`${who}@example.org`);
      clients[who] = await LiveTestClient.connect(server.url, accessToken);
    }
  }

  beforeAll(async () => {
    server = await startTestServer({ env: { RATE_LIMIT_PROFILE_READS: String(LIMIT) }, now: () => clock });
    for (const who of USERS) uids[who] = (await server.signIn(`${who}@example.org`)).uid;
    await put(`users/${uids.admin}`, { isAdmin: true });
    for (const name of ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'])
      await put(`profiles/${name}`, profile(name, 'owner'));
    await put('profiles/mine', profile('mine', 'member'));
    // p6 keeps its numbers apart and the contact has an accepted conversation about it.
    await put('profiles/p6', profile('p6', 'owner', { numbersOnlyForAccepted: true }));
    await put('profiles/p6/contacts/numbers', { contactNumber: '9820011111' });
    for (const name of ['theirs', 'extra', 'extra2']) await put(`profiles/${name}`, profile(name, 'contact'));
    await put('conversations/c1', {
      status: 'Accepted',
      host: { userID: uids.contact, relation: 'Self' },
      guest: { userID: uids.owner, relation: 'Self' },
      candidateIDsInvolved: ['theirs', 'p6'],
    });
    // p7 too, whose numbers are written only later.
    await put('profiles/p7', profile('p7', 'owner', { numbersOnlyForAccepted: true }));
    await put('conversations/c2', {
      status: 'Accepted',
      host: { userID: uids.contact, relation: 'Self' },
      guest: { userID: uids.owner, relation: 'Self' },
      candidateIDsInvolved: ['theirs', 'p7'],
    });
    await settleTriggers(server.platform);
    for (const [id, conversation] of [
      ['p6', 'c1'],
      ['p7', 'c2'],
    ] as const) {
      await server.platform.tree.write(SYSTEM, {
        kind: 'tree-set',
        path: `contactGrants/${id}/${uids.contact}`,
        value: { [conversation]: true },
      });
    }
    await connect();
  });
  afterAll(async () => {
    for (const client of Object.values(clients)) client.close();
    await server.close();
  });

  it('refuses a new profile past the limit by every way of reading, and re-reads cost nothing', async () => {
    // Three different profiles, each by another way.
    expect(await get('member', 'profiles/p1')).toBe('allowed');
    expect(await live('member', { kind: 'doc', path: 'profiles/p2' })).toBe('allowed');
    expect(await query('member', byName('p3'))).toBe('allowed');

    expect(await everyWay('member', 'p4')).toEqual(all('limited'));
    const refused = await clients.member
      .request('get', { kind: 'doc', path: 'profiles/p4' })
      .catch((error: unknown) => error);
    expect(refused instanceof Error && refused.message).toMatch(/too many profiles/);
    // A query that would add a new profile to the counted ones is refused whole.
    const threeAndFour: QuerySpec = {
      collection: 'profiles',
      where: [{ field: 'tags', op: 'array-contains', value: 'pair' }],
    };
    expect(await query('member', threeAndFour)).toBe('limited');

    for (const name of ['p1', 'p2', 'p3']) expect(await everyWay('member', name)).toEqual(all('allowed'));
    const counted: QuerySpec = {
      collection: 'profiles',
      where: [{ field: 'tags', op: 'array-contains', value: 'first' }],
    };
    expect(await query('member', counted)).toBe('allowed');
    // The member's own profile is free, and other collections are not counted.
    expect(await everyWay('member', 'mine')).toEqual(all('allowed'));
    expect(await get('member', `users/${uids.member}`)).toBe('allowed');
    // The operator sees the refusals.
    const metrics = await (await fetch(`${server.url}/metrics`)).text();
    expect(Number(/rate_limit_refusals_total\{work="documentReads"\} (\d+)/.exec(metrics)?.[1])).toBe(6);
  });

  it('lets creators read their own profiles and numbers, and administrators every profile', async () => {
    const names = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
    // Both spend their hour on others' profiles first.
    for (const who of ['owner', 'admin'] as const)
      for (const name of ['mine', 'theirs', 'extra'])
        expect(await get(who, `profiles/${name}`)).toBe('allowed');
    expect(await get('owner', 'profiles/extra2')).toBe('limited');
    expect(await get('admin', 'profiles/extra2')).toBe('allowed');
    for (const who of ['owner', 'admin'] as const) {
      for (const name of names) expect(await everyWay(who, name), `${who} ${name}`).toEqual(all('allowed'));
      expect(await get(who, 'profiles/p6/contacts/numbers')).toBe('allowed');
      expect(await live(who, { kind: 'doc', path: 'profiles/p6/contacts/numbers' })).toBe('allowed');
      expect(await query(who, { collection: 'profiles/p6/contacts' })).toBe('allowed');
    }
  });

  it('counts a profile’s numbers as that profile', async () => {
    // The contact reads p6's numbers, then p6 itself: one profile. Two more fill the hour.
    expect(await get('contact', 'profiles/p6/contacts/numbers')).toBe('allowed');
    expect(await live('contact', { kind: 'doc', path: 'profiles/p6/contacts/numbers' })).toBe('allowed');
    expect(await get('contact', 'profiles/p6')).toBe('allowed');
    expect(await get('contact', 'profiles/p1')).toBe('allowed');
    expect(await get('contact', 'profiles/p2')).toBe('allowed');
    expect(await get('contact', 'profiles/p3')).toBe('limited');
    expect(await query('contact', { collection: 'profiles/p6/contacts' })).toBe('allowed');
    // Their own profile stays free.
    expect(await get('contact', 'profiles/theirs')).toBe('allowed');
  });

  it('ends a live query when a new profile enters past the limit, and the channel stays open', async () => {
    // A fresh account: this test fills its hour itself.
    const { accessToken } = await server.signIn('watcher@example.org');
    const watcher = await LiveTestClient.connect(server.url, accessToken);
    try {
      await put('profiles/p1', profile('p1', 'owner', { group: 'watched' }));
      const watched: QuerySpec = {
        collection: 'profiles',
        where: [{ field: 'group', op: '==', value: 'watched' }],
      };
      const sid = watcher.subscribe({ kind: 'query', query: watched });
      expect(await watcher.value(sid)).toMatchObject({ docs: [{ id: 'p1' }] });
      await watcher.request('get', { kind: 'doc', path: 'profiles/p2' });
      // A change of a profile already counted is delivered; the third profile fits too.
      await put('profiles/p2', profile('p2', 'owner', { group: 'watched' }));
      expect(await watcher.value(sid)).toMatchObject({ docs: [{ id: 'p1' }, { id: 'p2' }] });
      await put('profiles/p3', profile('p3', 'owner', { group: 'watched' }));
      expect(await watcher.value(sid)).toMatchObject({ docs: [{}, {}, {}] });
      // A fourth is one too many: the read ends with the limit's error.
      await put('profiles/p4', profile('p4', 'owner', { group: 'watched' }));
      const ended = await watcher.next(
        (frame): frame is Extract<ServerFrame, { t: 'sub-error' }> =>
          frame.t === 'sub-error' && frame.sid === sid,
      );
      expect(ended.error).toMatchObject({ code: 'resource-exhausted' });
      expect(ended.error.retryAfterSeconds).toBeGreaterThan(0);
      expect(await watcher.request('get', { kind: 'doc', path: 'profiles/p1' })).toMatchObject({
        doc: { id: 'p1' },
      });
    } finally {
      watcher.close();
      for (const name of ['p1', 'p2', 'p3', 'p4']) await put(`profiles/${name}`, profile(name, 'owner'));
    }
  });

  it('decides on numbers that appear under a live read before sending them', async () => {
    // Both have spent their hour. The numbers are new to either reader when they come.
    const numbers = { kind: 'doc', path: 'profiles/p7/contacts/numbers' } as const;
    const own = clients.owner.subscribe(numbers);
    const other = clients.contact.subscribe(numbers);
    expect(await clients.owner.value(own)).toEqual({ kind: 'doc', doc: null });
    expect(await clients.contact.value(other)).toEqual({ kind: 'doc', doc: null });
    await put('profiles/p7/contacts/numbers', { contactNumber: '9820033333' });
    // The creator's own numbers come once that is known; the other reader's read ends at the limit.
    expect(await clients.owner.value(own)).toMatchObject({ doc: { data: { contactNumber: '9820033333' } } });
    await expect(clients.contact.value(other)).rejects.toMatchObject({ code: 'resource-exhausted' });
    clients.owner.send({ t: 'unsub', sid: own });
  });

  it('gives the hour back as it passes', async () => {
    // The member's hour is full (first test). A third of it brings back a third of the reads.
    expect(await get('member', 'profiles/p5')).toBe('limited');
    clock += 20 * MINUTE;
    await connect();
    expect(await get('member', 'profiles/p5')).toBe('allowed');
    expect(await get('member', 'profiles/p6')).toBe('limited');
    // Past the hour the first reads are no longer counted, and the budget is full again.
    clock += 61 * MINUTE;
    await connect();
    expect(await everyWay('member', 'p6')).toEqual(all('allowed'));
    expect(await get('member', 'profiles/p4')).toBe('allowed');
    expect(await get('member', 'profiles/p1')).toBe('allowed');
    expect(await get('member', 'profiles/p2')).toBe('limited');
  });
});
