/*
 * The tests write likes into the `likedProfiles` tree as signed-in users and check the records
 * that triggers then build under `matches`. Profiles are written with system rights, while likes
 * and list queries go over each user's live connection, so access rules are exercised too. After a
 * write, a test must wait for the triggers before it reads, and the clock is then moved on so that
 * timestamps show which change touched a record. The accounts are shared, but each test makes new
 * profiles, which keeps its records apart from the others.
 */
import { randomBytes } from 'node:crypto';

import type { JsonObject, TreeWrite, WireDocument } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { LiveTestClient } from '../../helpers/live-client.js';
import { type ClockedServer, startClockedServer } from './clocked-server.js';
import { settleTriggers } from './settle.js';

/**
 * A signed-in account with its open live connection, which whoever creates it has to close.
 */
interface Person {
  readonly uid: string;
  readonly live: LiveTestClient;
}

let server: ClockedServer;
let groomSide: Person;
let brideSide: Person;
let otherBrideSide: Person;

/**
 * Adds ten random hex digits, so an id holds an underscore only if its prefix does. The test on
 * unusual ids relies on this.
 */
const newId = (prefix: string): string => `${prefix}${randomBytes(5).toString('hex')}`;

async function person(email: string): Promise<Person> {
  const { uid, accessToken } = await server.signIn(email);
  return { uid, live: await LiveTestClient.connect(server.url, accessToken) };
}

/**
 * `owner` becomes the profile's creator, and that uid is what later appears in the record's
 * `userIDs`. Without an id, one is made from the gender's first letter, such as `m` and ten hex
 * digits.
 */
async function addProfile(
  owner: Person,
  gender: 'male' | 'female',
  firstName: string,
  id = newId(gender[0] ?? 'p'),
): Promise<string> {
  await server.app.platform.documents.write(SYSTEM, {
    kind: 'set',
    path: `profiles/${id}`,
    data: {
      gender,
      firstName,
      lastName: 'Patil',
      imageURL: `https://photos.example/${id}.jpg`,
      isDeactivated: false,
      createdBy: { uid: owner.uid, name: firstName, image: null },
    },
  });
  return id;
}

/** A like as the app writes it: an update of the acting key's children. */
function like(who: Person, gender: 'male' | 'female', actingId: string, likedId: string): Promise<unknown> {
  // The request goes over the person's own connection and under their own uid, as a real user's
  // write would.
  return who.live.request('write', {
    kind: 'tree-update',
    path: `likedProfiles/${who.uid}/${gender}_${actingId}`,
    children: { [likedId]: true },
  });
}

/** Lets the triggers finish, then moves the clock on, so that any later rewrite would show in `timestamp`. */
async function settle(): Promise<void> {
  // The order matters: if the clock moved first, a trigger still at work could stamp its record
  // with the later time.
  await settleTriggers(server.app.platform);
  server.clock.advance(1000);
}

/**
 * Reads with system rights, so a null means that there is no record and not that access was
 * refused.
 */
async function stored(id: string): Promise<JsonObject | null> {
  return (await server.app.platform.documents.get(SYSTEM, `matches/${id}`))?.data ?? null;
}

/** The matches tab's query, made by a signed-in user over the live channel. */
async function matchesOf(
  who: Person,
  side: 'male' | 'female',
  profileId: string,
): Promise<readonly WireDocument[]> {
  const value = await who.live.request('get', {
    kind: 'query',
    query: {
      collection: 'matches',
      where: [{ field: side, op: '==', value: profileId }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    },
  });
  // Narrows the answer to a query result, so that an unexpected reply fails here with a clear
  // message.
  if (value?.kind !== 'query') throw new Error('expected a query answer');
  return value.docs;
}

// Two separate bride families are needed to show that one sees only its own records.
beforeAll(async () => {
  server = await startClockedServer('2026-05-01T10:00:00+05:30');
  groomSide = await person('groom-family@example.com');
  brideSide = await person('bride-family@example.com');
  otherBrideSide = await person('other-bride@example.com');
});

afterAll(async () => {
  // The live connections are closed before the server they are attached to.
  for (const someone of [groomSide, brideSide, otherBrideSide]) someone.live.close();
  await server.close();
});

describe('match builder', () => {
  it('makes a waiting record on a like, a match on the like back, and ignores a repeated like', async () => {
    const groom = await addProfile(groomSide, 'male', 'Ravi');
    const bride = await addProfile(brideSide, 'female', 'Asha');

    // Read before the like, because `settle` moves the clock on afterwards; the record must carry
    // this time.
    const likedAt = server.clock.ms;
    await like(groomSide, 'male', groom, bride);
    await settle();
    const waiting = await stored(`${groom}_${bride}`);
    // `toEqual` also fails on additional fields, so this fixes the whole shape of a record after a
    // one-sided like. `userIDs` holds the groom's side first.
    expect(waiting).toEqual({
      male: groom,
      female: bride,
      maleProfileDetails: {
        isLiked: true,
        name: 'Ravi Patil',
        imageurl: `https://photos.example/${groom}.jpg`,
      },
      femaleProfileDetails: {
        isLiked: false,
        name: 'Asha Patil',
        imageurl: `https://photos.example/${bride}.jpg`,
      },
      isMatch: false,
      userIDs: [groomSide.uid, brideSide.uid],
      timestamp: { $ts: likedAt },
    });

    // The clock has moved since the first like, so this time differs from `likedAt` and shows that
    // the match renewed the timestamp.
    const likedBackAt = server.clock.ms;
    await like(brideSide, 'female', bride, groom);
    await settle();
    const matched = await stored(`${groom}_${bride}`);
    expect(matched).toMatchObject({
      maleProfileDetails: { isLiked: true },
      femaleProfileDetails: { isLiked: true },
      isMatch: true,
      timestamp: { $ts: likedBackAt },
    });

    // The same like again, in both shapes the app's store could send it, must not even rewrite the record.
    const watch = groomSide.live.subscribe({ kind: 'doc', path: `matches/${groom}_${bride}` });
    // Takes the first value off the subscription, so that anything found there later must come
    // from a new write.
    await groomSide.live.value(watch);
    await like(brideSide, 'female', bride, groom);
    await brideSide.live.request('write', {
      kind: 'tree-set',
      path: `likedProfiles/${brideSide.uid}/female_${bride}/${groom}`,
      value: true,
    });
    await settle();
    // The clock has moved on since the match, so a rewrite with a fresh timestamp would break this
    // equality.
    expect(await stored(`${groom}_${bride}`)).toEqual(matched);
    // A round trip on the same socket: any delivery of a rewrite would have come before its answer.
    await matchesOf(groomSide, 'male', groom);
    // Catches a rewrite with identical content too, which comparing the stored record could not
    // show.
    expect(groomSide.live.take(watch)).toEqual([]);
    groomSide.live.send({ t: 'unsub', sid: watch });
  });

  // Four ways to write the same fact. For user `u`, groom `g` and bride `b`, each ends with
  // `likedProfiles/u/male_g/b` set to true; they differ in how much of that path is in `path` and
  // how much in the value or children.
  const shapes: [string, (uid: string, groom: string, bride: string) => TreeWrite][] = [
    [
      'a set of the like itself',
      (uid, groom, bride) => ({
        kind: 'tree-set',
        path: `likedProfiles/${uid}/male_${groom}/${bride}`,
        value: true,
      }),
    ],
    [
      'an update of the acting key',
      (uid, groom, bride) => ({
        kind: 'tree-update',
        path: `likedProfiles/${uid}/male_${groom}`,
        children: { [bride]: true },
      }),
    ],
    [
      "an update of the user's node by a deeper path",
      (uid, groom, bride) => ({
        kind: 'tree-update',
        path: `likedProfiles/${uid}`,
        children: { [`male_${groom}/${bride}`]: true },
      }),
    ],
    [
      "a set of the user's whole node",
      (uid, groom, bride) => ({
        kind: 'tree-set',
        path: `likedProfiles/${uid}`,
        value: { [`male_${groom}`]: { [bride]: true } },
      }),
    ],
  ];

  it.each(shapes)('builds the record from %s', async (_shape, write) => {
    // A user of their own for each shape: the whole-node set would otherwise meet earlier likes.
    const liker = await person(`${newId('liker')}@example.com`);
    try {
      const groom = await addProfile(liker, 'male', 'Kiran');
      const bride = await addProfile(brideSide, 'female', 'Meera');
      await liker.live.request('write', write(liker.uid, groom, bride));
      await settle();
      expect(await stored(`${groom}_${bride}`)).toMatchObject({
        male: groom,
        female: bride,
        maleProfileDetails: { isLiked: true },
        femaleProfileDetails: { isLiked: false },
        isMatch: false,
      });
    } finally {
      // `afterAll` closes only the three shared people, so this connection has to be closed here,
      // even when a check fails.
      liker.live.close();
    }
  });

  it('lists a groom’s likes newest first for his family and shows each bride’s family only theirs', async () => {
    const groom = await addProfile(groomSide, 'male', 'Sunil');
    const brides = [
      await addProfile(brideSide, 'female', 'Pooja'),
      await addProfile(otherBrideSide, 'female', 'Neha'),
      await addProfile(brideSide, 'female', 'Sneha'),
    ];
    // Settling after each like gives every record its own timestamp; with equal ones the order of
    // the list would not be certain.
    for (const bride of brides) {
      await like(groomSide, 'male', groom, bride);
      await settle();
    }
    await like(otherBrideSide, 'female', brides[1], groom);
    await settle();

    const listed = await matchesOf(groomSide, 'male', groom);
    // With the likes at 0, 1 and 2 seconds and Neha's answer at 3, her record moves from the
    // middle to the top, giving the order 1, 2, 0.
    expect(listed.map(({ data }) => [data['female'], data['isMatch']])).toEqual([
      // Neha's like back is the latest change.
      [brides[1], true],
      [brides[2], false],
      [brides[0], false],
    ]);
    expect((await matchesOf(otherBrideSide, 'female', brides[1])).map((doc) => doc.id)).toEqual([
      `${groom}_${brides[1]}`,
    ]);
    // One of this groom's records is hers, yet the query for his whole list is refused outright
    // instead of being cut down to that one.
    await expect(matchesOf(otherBrideSide, 'male', groom)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // Both ids contain an underscore, the character that joins the pair in a record's id. Joined
  // plainly, `a_b` with `c` and `a` with `b_c` would both give `a_b_c`, so two pairs could share a
  // record.
  it('gives one record per pair whatever the ids hold, from either side', async () => {
    const groom = await addProfile(groomSide, 'male', 'Amit', newId('g_'));
    const bride = await addProfile(brideSide, 'female', 'Rani', newId('b_'));
    await like(brideSide, 'female', bride, groom);
    await settle();
    await like(groomSide, 'male', groom, bride);
    await settle();
    // Finds the record by its groom, since its id cannot be put together the way the other tests
    // do it. A single result shows that both likes met in one record.
    const records = await matchesOf(groomSide, 'male', groom);
    expect(records).toHaveLength(1);
    expect(records[0]?.id).not.toBe(`${groom}_${bride}`);
    expect(records[0]?.data).toMatchObject({ male: groom, female: bride, isMatch: true });
  });

  it('follows a new name or photo of a profile without moving the record in the list', async () => {
    const groom = await addProfile(groomSide, 'male', 'Vijay');
    const bride = await addProfile(brideSide, 'female', 'Kavya');
    await like(groomSide, 'male', groom, bride);
    await settle();
    const before = await stored(`${groom}_${bride}`);

    // The merge leaves `lastName` alone, which is why the expected name becomes `Kavita Patil`.
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `profiles/${bride}`,
      data: { firstName: 'Kavita', imageURL: 'https://photos.example/new.jpg' },
    });
    await settle();
    // Spreading `before` demands the old timestamp although the clock has moved on. The list is
    // sorted by that field, so a profile edit must not renew it.
    expect(await stored(`${groom}_${bride}`)).toEqual({
      ...before,
      femaleProfileDetails: {
        isLiked: false,
        name: 'Kavita Patil',
        imageurl: 'https://photos.example/new.jpg',
      },
    });
  });
});
