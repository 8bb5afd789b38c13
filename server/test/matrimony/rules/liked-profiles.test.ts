/*
 * Checks who may read and write the tree of likes, which runs from a user id to an acting key (a
 * gender and a profile id) to the liked profile, whose value is true. beforeAll stores the
 * profiles that acting keys refer to and one like for each of two users. The tests then share that
 * world and run in order, so likes accepted early are still stored later, and some expectations
 * depend on this. Each row of the write table names a sender, a write and its outcome, and after
 * an accepted write the two first likes must still be there.
 */
import type { JsonObject, JsonValue, Write } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  expectTreeWritten,
  type Outcome,
  readBothWays,
  type RuleWorld,
  SERVER_NOW,
  startRuleWorld,
  tryWrite,
} from './rule-world.js';

type User = 'owner' | 'other' | 'admin';
/**
 * A visitor has a client but no uid, so clients are looked up by Who and uids by User.
 */
type Who = User | 'visitor';
const WHO: readonly Who[] = ['owner', 'other', 'admin', 'visitor'];

describe('likedProfiles rules', () => {
  let world: RuleWorld<User>;
  // Set in beforeAll, after the write table below has been built; that is why each row wraps its
  // write in a function.
  let u: Readonly<Record<User, string>>;
  // Joins the parts into a path: likes(uid, 'female_ownerBride', 'otherGroom') gives
  // likedProfiles, the uid, the acting key and the liked id, separated by slashes.
  const likes = (uid: string, ...rest: string[]): string => ['likedProfiles', uid, ...rest].join('/');
  // Takes in the likes of all users, so a change under someone else's node shows up as well.
  const snapshot = (): Promise<JsonValue> => world.tree('likedProfiles');
  /** The owner's likes as stored now, whole or under one acting key. */
  const node = async (...key: string[]): Promise<JsonObject> =>
    (await world.tree(likes(u.owner, ...key))) as JsonObject;

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'other', 'admin'], ['admin']);
    u = world.uids;
    // ownerGroom gathers likes as the tests go on, while ownerGroom2 never gets one, which the row
    // about an empty map under an unused acting key needs.
    const profiles: [string, User, string][] = [
      ['ownerBride', 'owner', 'female'],
      ['ownerGroom', 'owner', 'male'],
      ['ownerGroom2', 'owner', 'male'],
      ['otherGroom', 'other', 'male'],
      ['otherBride', 'other', 'female'],
    ];
    for (const [id, who, gender] of profiles) {
      // An acting key has to agree with both gender and createdBy.uid: male_ownerBride fails on
      // the gender, male_otherGroom on the creator.
      await world.system({
        kind: 'set',
        path: `profiles/${id}`,
        data: { gender, createdBy: { uid: u[who], name: who }, isDeactivated: false },
      });
    }
    // This like and the next are the ones looked up again after every accepted write in the table.
    await world.system({
      kind: 'tree-set',
      path: likes(u.owner, 'female_ownerBride', 'otherGroom'),
      value: true,
    });
    await world.system({
      kind: 'tree-set',
      path: likes(u.other, 'male_otherGroom', 'ownerBride'),
      value: true,
    });
  });
  afterAll(async () => {
    await world.close();
  });

  it.each(WHO)('the %s reads the owner’s likes at every depth only if they are the owner', async (who) => {
    // Administrators fall on the refused side too; their role opens nobody else's likes.
    const expected: Outcome = who === 'owner' ? 'allowed' : 'refused';
    for (const path of [
      likes(u.owner),
      likes(u.owner, 'female_ownerBride'),
      likes(u.owner, 'female_ownerBride', 'otherGroom'),
    ])
      expect(await readBothWays(world.clients[who], { kind: 'tree', path })).toBe(expected);
    // Nobody reads the likes of everyone.
    expect(await readBothWays(world.clients[who], { kind: 'tree', path: 'likedProfiles' })).toBe('refused');
  });

  // Has to run before the write table, whose rows store b1, b2 and b3 under male_ownerGroom; the
  // first value expected here is null.
  it('the owner’s live read of an acting key follows each new like', async () => {
    const client = world.clients.owner;
    // The subscription answers at once with the present state, null for a node that does not
    // exist, and then again after the write.
    const sid = client.subscribe({ kind: 'tree', path: likes(u.owner, 'male_ownerGroom') });
    expect(await client.value(sid)).toEqual({ kind: 'tree', value: null });
    await client.request('write', {
      kind: 'tree-update',
      path: likes(u.owner, 'male_ownerGroom'),
      children: { otherBride: true },
    });
    expect(await client.value(sid)).toEqual({ kind: 'tree', value: { otherBride: true } });
    // The same client goes on to write under male_ownerGroom in later tests, so the subscription
    // ends here.
    client.send({ t: 'unsub', sid });
  });

  it('a second like under the same key keeps the first, and a repeated like changes nothing', async () => {
    // Within this test node is a path and hides the outer function of that name.
    const node = likes(u.owner, 'female_ownerBride');
    const like = (id: string): Write => ({ kind: 'tree-update', path: node, children: { [id]: true } });
    await world.clients.owner.request('write', like('groomA'));
    await world.clients.owner.request('write', like('groomB'));
    await world.clients.owner.request('write', like('groomA'));
    // otherGroom comes from beforeAll. The exact comparison holds only while this test runs ahead
    // of the table, which adds g1, g2 and g8 under the same key.
    expect(await world.tree(node)).toEqual({ otherGroom: true, groomA: true, groomB: true });
  });

  // A tree-set replaces all that lies at its path, so it has to repeat the likes already stored:
  // setting female_ownerBride to { g3: true } would drop otherGroom and is refused.
  const set = (path: string, value: JsonValue): Write => ({ kind: 'tree-set', path, value });
  // An update touches only the children it names and leaves their siblings alone. A name may hold
  // slashes and reach further down, as 'male_ownerGroom/b2' does from the owner's node.
  const update = (path: string, children: Record<string, JsonValue>): Write => ({
    kind: 'tree-update',
    path,
    children,
  });

  // Accepted rows change the tree for the rows after them, so their order counts. Rows that set a
  // superset are async because they first read what is stored.
  const writes: [string, Who, () => Write | Promise<Write>, Outcome][] = [
    [
      'the owner likes through a child update',
      'owner',
      () => update(likes(u.owner, 'female_ownerBride'), { g1: true }),
      'allowed',
    ],
    [
      'the owner likes by setting the leaf',
      'owner',
      () => set(likes(u.owner, 'male_ownerGroom', 'b1'), true),
      'allowed',
    ],
    [
      'the owner likes by a deep child of their node',
      'owner',
      () => update(likes(u.owner), { 'male_ownerGroom/b2': true }),
      'allowed',
    ],
    [
      'the owner sets an acting key to a superset of its likes',
      'owner',
      async () =>
        set(likes(u.owner, 'female_ownerBride'), { ...(await node('female_ownerBride')), g2: true }),
      'allowed',
    ],
    [
      'the owner sets their whole node to a superset of it',
      'owner',
      async () =>
        set(likes(u.owner), {
          ...(await node()),
          male_ownerGroom: { ...(await node('male_ownerGroom')), b3: true },
        }),
      'allowed',
    ],
    [
      'the owner sets their whole node, adding a foreign acting key',
      'owner',
      async () => set(likes(u.owner), { ...(await node()), male_otherGroom: { b4: true } }),
      'refused',
    ],
    [
      'the owner writes an empty map under an unused acting key',
      'owner',
      () => set(likes(u.owner, 'male_ownerGroom2'), {}),
      'refused',
    ],
    [
      'another user likes under their own key',
      'other',
      () => set(likes(u.other, 'female_otherBride', 'ownerGroom'), true),
      'allowed',
    ],
    // never removed, never overwritten
    [
      'the owner replaces an acting key, dropping likes',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride'), { g3: true }),
      'refused',
    ],
    [
      'the owner replaces their whole node',
      'owner',
      () => set(likes(u.owner), { female_ownerBride: { g3: true } }),
      'refused',
    ],
    [
      'the owner removes a like',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride', 'otherGroom'), null),
      'refused',
    ],
    [
      'the owner removes an acting key',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride'), null),
      'refused',
    ],
    [
      'the owner empties an acting key',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride'), {}),
      'refused',
    ],
    [
      'the owner likes one and removes another in one update',
      'owner',
      () => update(likes(u.owner, 'female_ownerBride'), { g4: true, otherGroom: null }),
      'refused',
    ],
    [
      'the owner writes under a like',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride', 'otherGroom', 'x'), true),
      'refused',
    ],
    // the only value is true
    [
      'the owner writes false',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride', 'g5a'), false),
      'refused',
    ],
    [
      'the owner writes a text',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride', 'g5b'), 'yes'),
      'refused',
    ],
    [
      'the owner writes a time',
      'owner',
      () => set(likes(u.owner, 'female_ownerBride', 'g5c'), SERVER_NOW),
      'refused',
    ],
    [
      'the owner writes a map as a like',
      'owner',
      () => update(likes(u.owner, 'female_ownerBride'), { g5d: { at: 1 } }),
      'refused',
    ],
    // the acting key names one of the owner's own profiles of that gender
    [
      'the owner acts for their bride as a groom',
      'owner',
      () => set(likes(u.owner, 'male_ownerBride', 'b3'), true),
      'refused',
    ],
    [
      'the owner acts for another user’s profile',
      'owner',
      () => set(likes(u.owner, 'male_otherGroom', 'b3'), true),
      'refused',
    ],
    [
      'the owner acts for a missing profile',
      'owner',
      () => set(likes(u.owner, 'female_nope', 'g6'), true),
      'refused',
    ],
    [
      'the owner acts without a gender',
      'owner',
      () => set(likes(u.owner, 'ownerBride', 'g6'), true),
      'refused',
    ],
    [
      'the owner acts with an unknown gender',
      'owner',
      () => set(likes(u.owner, 'other_ownerBride', 'g6'), true),
      'refused',
    ],
    [
      'the owner names a foreign key in their node',
      'owner',
      () => update(likes(u.owner), { 'male_otherGroom/b4': true }),
      'refused',
    ],
    // one user never writes another's likes
    [
      'another user likes for the owner',
      'other',
      () => set(likes(u.owner, 'female_ownerBride', 'g7'), true),
      'refused',
    ],
    [
      'another user uses their own key in the owner’s node',
      'other',
      () => set(likes(u.owner, 'male_otherGroom', 'g7'), true),
      'refused',
    ],
    [
      'an administrator likes for the owner',
      'admin',
      () => set(likes(u.owner, 'female_ownerBride', 'g7'), true),
      'refused',
    ],
    [
      'a visitor likes for the owner',
      'visitor',
      () => set(likes(u.owner, 'female_ownerBride', 'g7'), true),
      'refused',
    ],
    [
      'the owner likes by an update at the root naming their own path',
      'owner',
      () => update('likedProfiles', { [`${u.owner}/female_ownerBride/g8`]: true }),
      'allowed',
    ],
    [
      'the owner sets the root',
      'owner',
      () => set('likedProfiles', { [u.owner]: { female_ownerBride: { g8: true } } }),
      'refused',
    ],
  ];

  it.each(writes)('%s', async (_name, who, make, expected) => {
    // Built only now, so that a superset holds the likes of earlier rows. When the acting key is
    // set to its superset, the key already holds otherGroom, groomA, groomB and g1, and the row
    // adds g2.
    const write = await make();
    expect((await tryWrite(world.clients[who], write, snapshot)).result).toBe(expected);
    if (expected === 'refused') return;
    await expectTreeWritten(world, write);
    // Every like stored before is still there.
    expect(await world.tree(likes(u.owner, 'female_ownerBride', 'otherGroom'))).toBe(true);
    // The other user's like is looked up too, because an accepted write may start at the root,
    // above both users' nodes.
    expect(await world.tree(likes(u.other, 'male_otherGroom', 'ownerBride'))).toBe(true);
  });
});
