/*
 * Checks who may read and write user records, preferences and admin-kept tree nodes, by trying
 * each access as the owner, another member, an administrator and a visitor. One server and one
 * client for each of the four are set up first, and the data is seeded as SYSTEM. Reads are tried
 * twice, as a single request and as a live subscription, and both must give the same answer.
 * Tables of cases pair a request with its expected outcome. Accepted writes stay in the shared
 * database for the cases after them.
 */
import type { JsonObject, QuerySpec, Subscription, Write } from '@varnel/common';
import { SERVER_TIMESTAMP } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { LiveTestClient } from '../../helpers/live-client.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';

type Who = 'owner' | 'other' | 'admin' | 'visitor';
const WHO: readonly Who[] = ['owner', 'other', 'admin', 'visitor'];

describe('access rules', () => {
  let server: TestServer;
  // Both records are empty until `beforeAll` has run, but the tables of cases are built before
  // that. Cases that need a uid are therefore functions, called inside the test.
  const clients = {} as Record<Who, LiveTestClient>;
  const uids = {} as Record<Who, string>;

  beforeAll(async () => {
    server = await startTestServer();
    for (const who of ['owner', 'other', 'admin'] as const)
      uids[who] = (await server.signIn(`${who}@example.org`)).uid;
    // Written as SYSTEM because the rules let nobody grant `isAdmin` through a client, not even an
    // administrator, as a case below shows. It comes before the clients connect, so the flag is in
    // place when the administrator's client opens.
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${uids.admin}`,
      data: { isAdmin: true },
    });
    for (const who of WHO) {
      // Signs in a second time for the token; the tests count on this being the same account whose
      // uid was kept above. The visitor connects with no token at all.
      const token = who === 'visitor' ? null : (await server.signIn(`${who}@example.org`)).accessToken;
      clients[who] = await LiveTestClient.connect(server.url, token);
    }
    const platform = server.app.platform;
    // These values give the queries below a row to match: status 'pending' and `newMessages` true
    // find the owner's records, while 'vip' and 'never' find nothing.
    await platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${uids.owner}`,
      data: { uid: uids.owner, displayName: 'Owner', status: 'pending' },
    });
    await platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `userPreferences/${uids.owner}`,
      data: { newMessages: true },
    });
    await platform.tree.write(SYSTEM, { kind: 'tree-set', path: 'castes', value: { 0: 'Varnel' } });
  });
  afterAll(async () => {
    for (const client of Object.values(clients)) client.close();
    await server.close();
  });

  type Outcome = 'allowed' | 'refused' | 'not-found';
  // Turns a request into a word that can be compared. Only 'not-found' and 'permission-denied' are
  // accepted as failures; any other code, or an error without one, fails the test instead of
  // passing as a refusal.
  const outcome = (promise: Promise<unknown>): Promise<Outcome> =>
    promise.then(
      () => 'allowed' as const,
      (error: unknown) => {
        const code = (error as { code?: string }).code;
        if (code === 'not-found') return 'not-found' as const;
        expect(code).toBe('permission-denied');
        return 'refused' as const;
      },
    );

  // Subscribes, waits for the first value or error, and then unsubscribes whether the read was
  // allowed or refused, so subscriptions do not pile up on clients that every test shares.
  async function liveRead(who: Who, sub: Subscription): Promise<Outcome> {
    const sid = clients[who].subscribe(sub);
    const result = await outcome(clients[who].value(sid));
    clients[who].send({ t: 'unsub', sid });
    return result;
  }

  type Expected = Readonly<Record<Who, Outcome>>;
  const ownerAndAdmin: Expected = {
    owner: 'allowed',
    other: 'refused',
    admin: 'allowed',
    visitor: 'refused',
  };
  const adminOnly: Expected = { owner: 'refused', other: 'refused', admin: 'allowed', visitor: 'refused' };
  // Also the base for narrower expectations: spreading it and then naming one role opens the
  // access to that role alone.
  const nobody: Expected = { owner: 'refused', other: 'refused', admin: 'refused', visitor: 'refused' };
  const eq = (field: string, value: string | boolean) => ({ field, op: '==' as const, value });

  // An administrator may read a user's record but not their preferences, which are for the owner
  // only.
  it.each([
    ['users', ownerAndAdmin],
    ['userPreferences', { ...nobody, owner: 'allowed' }],
  ] as const)('%s: each reads and live-reads by id as the rules say', async (collection, expected) => {
    for (const who of WHO) {
      const byId: Subscription = { kind: 'doc', path: `${collection}/${uids.owner}` };
      // The role is part of both sides of the comparison, so a failure inside the loop shows whose
      // access was wrong.
      expect([who, await outcome(clients[who].request('get', byId))]).toEqual([who, expected[who]]);
      expect([who, await liveRead(who, byId)]).toEqual([who, expected[who]]);
    }
  });

  /**
   * Queries are decided on their filters alone: a row that matches the owner's record and one that
   * matches nothing (the "empty result" column) get the same answer, and so does a cursor on a record the
   * caller may not read, present or not.
   */
  const queries: [string, (u: Record<Who, string>) => QuerySpec, Expected][] = [
    ['users by own uid', (u) => ({ collection: 'users', where: [eq('uid', u.owner)] }), ownerAndAdmin],
    ['users by status', () => ({ collection: 'users', where: [eq('status', 'pending')] }), adminOnly],
    [
      'users by status, empty result',
      () => ({ collection: 'users', where: [eq('status', 'vip')] }),
      adminOnly,
    ],
    [
      'users by e-mail',
      () => ({ collection: 'users', where: [eq('email', 'owner@example.org')] }),
      adminOnly,
    ],
    [
      'users by e-mail, empty result',
      () => ({ collection: 'users', where: [eq('email', 'nobody@example.org')] }),
      adminOnly,
    ],
    [
      'users by own uid after an administrator’s record',
      (u) => ({
        collection: 'users',
        where: [eq('uid', u.owner)],
        orderBy: [{ field: 'displayName', direction: 'asc' }],
        startAfter: u.admin,
      }),
      adminOnly,
    ],
    [
      'users by own uid after a missing record',
      (u) => ({
        collection: 'users',
        where: [eq('uid', u.owner)],
        orderBy: [{ field: 'displayName', direction: 'asc' }],
        startAfter: 'noSuchUser',
      }),
      // Only a reader of every record learns that one is missing.
      { ...nobody, admin: 'not-found' },
    ],
    [
      'userPreferences by a switch',
      () => ({ collection: 'userPreferences', where: [eq('newMessages', true)] }),
      nobody,
    ],
    [
      'userPreferences, empty result',
      () => ({ collection: 'userPreferences', where: [eq('newMessages', 'never')] }),
      nobody,
    ],
  ];

  // The owner's query by their own uid is allowed, but adding a cursor on the administrator's
  // record gets it refused, although the filter is the same. With a cursor on a missing record the
  // administrator gets 'not-found' and the others are still refused.
  it.each(queries)('%s: queried and live-queried as the rules say', async (_name, make, expected) => {
    const sub: Subscription = { kind: 'query', query: make(uids) };
    for (const who of WHO) {
      expect([who, await outcome(clients[who].request('get', sub))]).toEqual([who, expected[who]]);
      expect([who, await liveRead(who, sub)]).toEqual([who, expected[who]]);
    }
  });

  // The setup here writes only `castes`; reading `versionInfo` is allowed all the same.
  // `contactDetails` and `activeImageTransformer` are tried for writing only.
  it.each(WHO)('admin-kept tree nodes: the %s reads and live-reads, nobody writes', async (who) => {
    expect(await outcome(clients[who].request('get', { kind: 'tree', path: 'castes' }))).toBe('allowed');
    expect(await liveRead(who, { kind: 'tree', path: 'versionInfo' })).toBe('allowed');
    for (const root of ['versionInfo', 'castes', 'contactDetails', 'activeImageTransformer']) {
      expect(
        await outcome(clients[who].request('write', { kind: 'tree-set', path: `${root}/x`, value: 1 })),
      ).toBe('refused');
    }
    // An accepted write to `castes/x` would have added a key here, so equality with the seeded
    // value shows that the refusals changed nothing.
    expect(await server.app.platform.tree.get(SYSTEM, 'castes')).toEqual({ 0: 'Varnel' });
  });

  // What no rule names is closed to everybody, the administrator included. The answer is a refusal
  // and not 'not-found', so it does not tell whether anything exists there.
  it.each(WHO)('unlisted collections and tree roots are refused to the %s', async (who) => {
    expect(await outcome(clients[who].request('get', { kind: 'doc', path: 'secrets/x' }))).toBe('refused');
    expect(
      await outcome(clients[who].request('write', { kind: 'merge', path: 'secrets/x', data: { a: 1 } })),
    ).toBe('refused');
    expect(await outcome(clients[who].request('get', { kind: 'tree', path: 'secrets' }))).toBe('refused');
  });

  // The marker stands for the server's own time; the cast is only for the type of the write's
  // data. Sign-in times must use it: the case with `{ $ts: 1 }` is refused.
  const now = SERVER_TIMESTAMP as unknown as JsonObject;
  // Each refused merge carries a single field, so either that field's value or the sender decides
  // the answer. Several cases are meant to be read in pairs: the owner may set status 'pending'
  // but not 'approved', and an administrator may set 'rejected' but not 'vip'. The display name is
  // the owner's to change and not the administrator's. The cases run in order on the same records,
  // so the status stays 'rejected' after the administrator's case.
  const writes: [string, Who, (uid: Record<Who, string>) => Write, 'allowed' | 'refused'][] = [
    [
      'owner writes sign-in fields',
      'owner',
      (u) => ({
        kind: 'merge',
        path: `users/${u.owner}`,
        data: {
          uid: u.owner,
          email: 'owner@example.org',
          displayName: 'O',
          photoURL: null,
          lastSignedInOn: now,
        },
      }),
      'allowed',
    ],
    [
      'owner stores a push token',
      'owner',
      (u) => ({
        kind: 'merge',
        path: `users/${u.owner}`,
        data: { token: '{"endpoint":"https://push.example/x"}' },
      }),
      'allowed',
    ],
    [
      'owner asks for approval',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { status: 'pending' } }),
      'allowed',
    ],
    [
      'owner makes themself an administrator',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { isAdmin: true } }),
      'refused',
    ],
    [
      'owner approves themself',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { status: 'approved' } }),
      'refused',
    ],
    [
      'owner sets their name',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { name: 'Boss' } }),
      'refused',
    ],
    [
      'owner claims another e-mail',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { email: 'admin@example.org' } }),
      'refused',
    ],
    [
      'owner sets a made-up sign-in time',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { lastSignedInOn: { $ts: 1 } } }),
      'refused',
    ],
    [
      'owner sets an unconfirmed mobile number',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { mobileNumber: '9876543210' } }),
      'refused',
    ],
    [
      'owner names a profile that is not theirs as default',
      'owner',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { defaultProfiles: { male: 'nope' } } }),
      'refused',
    ],
    [
      'owner points aadharCardURL elsewhere',
      'owner',
      (u) => ({
        kind: 'merge',
        path: `users/${u.owner}`,
        data: { aadharCardURL: 'https://evil.example/a.jpg' },
      }),
      'refused',
    ],
    [
      'owner replaces the whole record',
      'owner',
      (u) => ({ kind: 'set', path: `users/${u.owner}`, data: { uid: u.owner } }),
      'refused',
    ],
    [
      'another user edits the record',
      'other',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { displayName: 'X' } }),
      'refused',
    ],
    [
      'a visitor edits the record',
      'visitor',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { displayName: 'X' } }),
      'refused',
    ],
    [
      'an administrator rejects with a reason',
      'admin',
      (u) => ({
        kind: 'merge',
        path: `users/${u.owner}`,
        data: { status: 'rejected', rejectionReason: 'Blurred photo' },
      }),
      'allowed',
    ],
    [
      'an administrator edits the display name',
      'admin',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { displayName: 'X' } }),
      'refused',
    ],
    [
      'an administrator grants admin',
      'admin',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { isAdmin: true } }),
      'refused',
    ],
    [
      'an administrator sets a status outside the list',
      'admin',
      (u) => ({ kind: 'merge', path: `users/${u.owner}`, data: { status: 'vip' } }),
      'refused',
    ],
    [
      'owner switches a preference',
      'owner',
      (u) => ({ kind: 'merge', path: `userPreferences/${u.owner}`, data: { newInvitations: true } }),
      'allowed',
    ],
    [
      'owner stores a preference that is not a switch',
      'owner',
      (u) => ({ kind: 'merge', path: `userPreferences/${u.owner}`, data: { newMessages: 'yes' } }),
      'refused',
    ],
    [
      'owner adds an unknown preference',
      'owner',
      (u) => ({ kind: 'merge', path: `userPreferences/${u.owner}`, data: { spam: true } }),
      'refused',
    ],
    [
      'another user switches the preferences',
      'other',
      (u) => ({ kind: 'merge', path: `userPreferences/${u.owner}`, data: { newMessages: false } }),
      'refused',
    ],
    [
      'an administrator switches the preferences',
      'admin',
      (u) => ({ kind: 'merge', path: `userPreferences/${u.owner}`, data: { newMessages: false } }),
      'refused',
    ],
  ];

  it.each(writes)('%s: %s', async (_name, who, make, expected) => {
    const write = make(uids);
    // Every write in the table has a path, so the check serves the type alone.
    const path = 'path' in write ? write.path : '';
    // Taken before the attempt, as earlier cases may have changed the record; a fixed expected
    // value would tie the cases to one another.
    const before = await server.app.platform.documents.get(SYSTEM, path);
    expect(await outcome(clients[who].request('write', write))).toBe(expected);
    // A refused write must leave the whole record as it was, not just the field it tried to
    // change.
    if (expected === 'refused') expect(await server.app.platform.documents.get(SYSTEM, path)).toEqual(before);
  });
});
