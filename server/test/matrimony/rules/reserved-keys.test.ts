/*
 * Sends writes and HTTP bodies that carry `__proto__`, `constructor` or `prototype` as a key, and
 * expects each to be answered with `invalid-argument`. One server and one signed-in owner serve
 * all the cases. The write cases compare a snapshot of the owner's stored data before and after,
 * while the HTTP cases look only at the status and the error code. The case tables hold functions
 * instead of finished values, because the owner's uid is known only once `beforeAll` has run.
 */
import type { JsonObject, JsonValue, Write } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { type RuleWorld, SERVER_NOW, startRuleWorld } from './rule-world.js';

type User = 'owner';

const KEYS = ['__proto__', 'constructor', 'prototype'] as const;

/**
 * `{ <key>: inner }` with the key as an own field, as JSON text from a client gives it (an object
 * literal would set the prototype instead).
 */
const holding = (key: string, inner: JsonValue): JsonObject =>
  JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(inner)}}`) as JsonObject;

/** What a profile hidden in a prototype would claim: an active, verified bride of the writer. */
const claimed = (uid: string): JsonObject => ({
  gender: 'female',
  firstName: 'Hidden',
  isDeactivated: false,
  isVerified: true,
  createdBy: { uid, name: 'owner', image: null },
  createdOn: SERVER_NOW,
  lastUpdatedOn: SERVER_NOW,
});

describe('keys that reach into prototypes', () => {
  let world: RuleWorld<User>;
  let uid: string;
  const pid = 'reservedKeys1';
  // A function, since `uid` is still unset while the tables are being built and is read only when
  // a test calls it.
  const likes = (): string => `likedProfiles/${uid}/female_${pid}`;

  /** Everything a refused write could have touched. */
  const snapshot = async (): Promise<unknown> => [
    (await world.server.app.platform.documents.query(SYSTEM, { collection: 'profiles' })).map(
      (doc) => doc.id,
    ),
    await world.doc(`profiles/${pid}`),
    await world.doc(`users/${uid}`),
    await world.tree(`likedProfiles/${uid}`),
  ];

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner']);
    uid = world.uids.owner;
    // The set, merge and update cases aim at this profile, so it has to exist first: a write that
    // slipped through would then show as a changed record in the snapshot.
    await world.system({
      kind: 'set',
      path: `profiles/${pid}`,
      data: { gender: 'female', firstName: 'Asha', createdBy: { uid }, isDeactivated: false },
    });
    // Gives the user record a `defaultProfiles` map with content, so the merge case reaches into
    // an existing map and any change to it is visible.
    await world.system({ kind: 'merge', path: `users/${uid}`, data: { defaultProfiles: { female: pid } } });
  });
  afterAll(async () => {
    await world.close();
  });

  // Eleven ways for a key to arrive: at the top of the data, inside a nested map, as a segment of
  // a tree path, or within a child's name or value. A new kind of write needs an entry here to be
  // covered.
  const writes: [string, (key: string) => Write][] = [
    [
      'an add whose fields hide behind the key',
      (key) => ({ kind: 'add', collection: 'profiles', data: holding(key, claimed(uid)) }),
    ],
    [
      'an add with the key inside a map',
      (key) => ({
        kind: 'add',
        collection: 'profiles',
        data: { ...claimed(uid), expectations: holding(key, { minAge: 20 }) },
      }),
    ],
    ['a set', (key) => ({ kind: 'set', path: `profiles/${pid}`, data: holding(key, { isVerified: true }) })],
    [
      'a merge',
      (key) => ({
        kind: 'merge',
        path: `profiles/${pid}`,
        data: { ...holding(key, { isVerified: true }), lastUpdatedOn: SERVER_NOW },
      }),
    ],
    [
      'a merge into a map of the user record',
      (key) => ({
        kind: 'merge',
        path: `users/${uid}`,
        data: { defaultProfiles: holding(key, { male: pid }) },
      }),
    ],
    [
      'an update',
      (key) => ({
        kind: 'update',
        path: `profiles/${pid}`,
        data: { moreDetails: holding(key, { food: 'x' }) },
      }),
    ],
    [
      'a tree set of a node holding the key',
      (key) => ({ kind: 'tree-set', path: likes(), value: holding(key, true) }),
    ],
    ['a tree set at the key', (key) => ({ kind: 'tree-set', path: `${likes()}/${key}`, value: true })],
    [
      'a tree update naming the key as a child',
      (key) => ({ kind: 'tree-update', path: likes(), children: holding(key, true) }),
    ],
    [
      'a tree update whose child path passes through the key',
      (key) => ({ kind: 'tree-update', path: `likedProfiles/${uid}`, children: { [`${key}/x`]: true } }),
    ],
    [
      'a tree update whose child value holds the key',
      (key) => ({
        kind: 'tree-update',
        path: `likedProfiles/${uid}`,
        children: { [`female_${pid}`]: holding(key, { other: true }) },
      }),
    ],
  ];

  // Three keys times eleven writes make 33 cases, all against the same stored records. They can
  // share them because a refused write leaves nothing behind.
  describe.each(KEYS)('%s', (key) => {
    it.each(writes)('refuses %s as invalid and changes nothing', async (_name, make) => {
      const before = await snapshot();
      // The code matters: `permission-denied` would mean that the rules had judged the data,
      // whereas `invalid-argument` says that the write itself was not acceptable.
      await expect(world.clients.owner.request('write', make(key))).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(await snapshot()).toEqual(before);
    });
  });

  // The counterpart to the refusals: the same path takes a plain node, so the cases above are not
  // refused merely because the path cannot be written. It comes after them and leaves its value in
  // the tree.
  it('still stores the same writes without the key', async () => {
    await world.clients.owner.request('write', { kind: 'tree-set', path: likes(), value: { other: true } });
    expect(await world.tree(likes())).toEqual({ other: true });
  });

  describe('HTTP bodies', () => {
    let accessToken: string;
    beforeAll(async () => {
      // Runs after the outer `beforeAll`, which has to start the server first.
      ({ accessToken } = await world.server.signIn('owner@example.org'));
    });

    /** Every route that takes a JSON body, with a body it would otherwise accept or refuse for its values. */
    const routes: [string, (key: string) => string][] = [
      ['/api/auth/signin', (key) => `{"provider":"google.com","idToken":"x","${key}":{"idToken":"y"}}`],
      ['/api/auth/dev', (key) => `{"email":"a@example.org","${key}":{"name":"x"}}`],
      ['/api/auth/dev/token', (key) => `{"email":"a@example.org","${key}":{"name":"x"}}`],
      ['/api/auth/refresh', (key) => `{"${key}":{}}`],
      ['/api/auth/signout', (key) => `{"${key}":{}}`],
      ['/api/auth/google/callback', (key) => `{"state":"s","${key}":{"id_token":"x"}}`],
      ['/api/auth/phone/send', (key) => `{"phoneNumber":"+919800000000","${key}":{"x":1}}`],
      ['/api/auth/phone/confirm', (key) => `{"phoneNumber":"+919800000000","code":"1","${key}":1}`],
      ['/api/events', (key) => `{"events":[{"name":"tap","params":{"${key}":{"location":"ROOT"}}}]}`],
      [
        '/api/files/profiles/reserved.png',
        (key) => `{"base64":"AA==","contentType":"image/png","${key}":{}}`,
      ],
      ['/api/functions/filterProfiles', (key) => `{"data":{"gender":"female","${key}":{"isVerified":true}}}`],
    ];

    // The bodies are ready-made JSON text, so `__proto__` reaches the server as an ordinary key.
    // Eleven routes times three keys give 33 requests.
    it.each(KEYS.flatMap((key) => routes.map(([route, body]) => [route, key, body(key)] as const)))(
      '%s refuses a body with %s',
      async (route, _key, body) => {
        // The token goes to every route, including those for signing in, so that a route needing
        // an account does not answer for a missing one instead.
        const response = await fetch(`${world.server.url}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
          body,
        });
        // Status and code are compared as a pair, so a 400 given for another reason fails too and
        // the message shows both values.
        expect([response.status, ((await response.json()) as { error?: string }).error]).toEqual([
          400,
          'invalid-argument',
        ]);
      },
    );
  });
});
