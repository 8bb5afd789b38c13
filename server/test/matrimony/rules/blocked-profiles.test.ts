/*
 * Checks that a member's blocks can be read and changed by that member alone, and that blocks are
 * lifted one at a time and never by wiping or replacing the whole node. Blocks live in the tree as
 * `blockedProfiles/<uid>/<profile id>` with the value true. The write cases run in order on one
 * shared tree, each starting from what the accepted ones before it left. The seeded block `first`
 * has to survive them all.
 */
import type { JsonObject, JsonValue, Write } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  expectTreeWritten,
  type Outcome,
  readBothWays,
  type RuleWorld,
  startRuleWorld,
  tryWrite,
} from './rule-world.js';

type User = 'owner' | 'other' | 'admin';
type Who = User | 'visitor';
const WHO: readonly Who[] = ['owner', 'other', 'admin', 'visitor'];

describe('blockedProfiles rules', () => {
  let world: RuleWorld<User>;
  // Set in `beforeAll`, so paths with a uid can only be built inside a test or in a function that
  // a test calls.
  let u: Readonly<Record<User, string>>;
  const blocks = (uid: string, ...rest: string[]): string => ['blockedProfiles', uid, ...rest].join('/');
  const snapshot = (): Promise<JsonValue> => world.tree('blockedProfiles');

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'other', 'admin'], ['admin']);
    u = world.uids;
    // Blocks need no profile of the blocker's own, so the owner has none here.
    await world.system({
      kind: 'set',
      path: 'profiles/otherBride',
      data: { gender: 'female', createdBy: { uid: u.other } },
    });
    // Gives the owner a block that no client wrote, which the later cases try to remove in vain.
    await world.system({ kind: 'tree-set', path: blocks(u.owner, 'first'), value: true });
  });
  afterAll(async () => {
    await world.close();
  });

  it.each(WHO)('the %s reads the owner’s blocks only if they are the owner', async (who) => {
    const expected: Outcome = who === 'owner' ? 'allowed' : 'refused';
    for (const path of [blocks(u.owner), blocks(u.owner, 'first')])
      expect(await readBothWays(world.clients[who], { kind: 'tree', path })).toBe(expected);
    // The root holds everyone's blocks, so reading it is refused even to a member who has blocks
    // there.
    expect(await readBothWays(world.clients[who], { kind: 'tree', path: 'blockedProfiles' })).toBe('refused');
  });

  const set = (path: string, value: JsonValue): Write => ({ kind: 'tree-set', path, value });
  // Reads the owner's blocks when the case runs. By the superset case these are `first`,
  // `otherBride` and `b2`, and the write adds `b3`; a fixed list would miss blocks and count as
  // dropping them.
  const current = async (): Promise<JsonObject> => (await world.tree(blocks(u.owner))) as JsonObject;

  // Lifting a block means writing null to that one entry, directly or through a child update.
  // Setting the node to `{ b4: true }`, to an empty object or to null would drop `first` along
  // with the rest and is refused. Only true is a valid value, and nothing may be stored below a
  // block. Ids such as `b2` and `x1` have no profile in this setup, and blocking them is still
  // allowed.
  const writes: [string, Who, () => Write | Promise<Write>, Outcome][] = [
    ['the owner blocks a profile', 'owner', () => set(blocks(u.owner, 'otherBride'), true), 'allowed'],
    [
      'the owner blocks the same profile again',
      'owner',
      () => set(blocks(u.owner, 'otherBride'), true),
      'allowed',
    ],
    [
      'the owner blocks through a child update',
      'owner',
      () => ({ kind: 'tree-update', path: blocks(u.owner), children: { b2: true } }),
      'allowed',
    ],
    [
      'the owner sets their node to a superset of it',
      'owner',
      async () => set(blocks(u.owner), { ...(await current()), b3: true }),
      'allowed',
    ],
    ['another user blocks under their own uid', 'other', () => set(blocks(u.other, 'x1'), true), 'allowed'],
    [
      'the owner replaces their node, dropping blocks',
      'owner',
      () => set(blocks(u.owner), { b4: true }),
      'refused',
    ],
    ['the owner lifts one block', 'owner', () => set(blocks(u.owner, 'otherBride'), null), 'allowed'],
    [
      'the owner lifts a block through a child update',
      'owner',
      () => ({ kind: 'tree-update', path: blocks(u.owner), children: { b2: null } }),
      'allowed',
    ],
    ['the owner removes their whole node', 'owner', () => set(blocks(u.owner), null), 'refused'],
    ['another user lifts the owner’s block', 'other', () => set(blocks(u.owner, 'first'), null), 'refused'],
    [
      'an administrator lifts the owner’s block',
      'admin',
      () => set(blocks(u.owner, 'first'), null),
      'refused',
    ],
    ['a visitor lifts the owner’s block', 'visitor', () => set(blocks(u.owner, 'first'), null), 'refused'],
    ['the owner writes false', 'owner', () => set(blocks(u.owner, 'b5'), false), 'refused'],
    ['the owner writes a text', 'owner', () => set(blocks(u.owner, 'b6'), 'yes'), 'refused'],
    ['the owner writes under a block', 'owner', () => set(blocks(u.owner, 'first', 'x'), true), 'refused'],
    ['the owner empties their node', 'owner', () => set(blocks(u.owner), {}), 'refused'],
    ['another user blocks for the owner', 'other', () => set(blocks(u.owner, 'b7'), true), 'refused'],
    ['an administrator blocks for the owner', 'admin', () => set(blocks(u.owner, 'b7'), true), 'refused'],
    ['a visitor blocks for the owner', 'visitor', () => set(blocks(u.owner, 'b7'), true), 'refused'],
    [
      'the owner sets the root',
      'owner',
      () => set('blockedProfiles', { [u.owner]: { b8: true } }),
      'refused',
    ],
  ];

  it.each(writes)('%s', async (_name, who, make, expected) => {
    // Awaited because the superset case reads the tree before it can build its write.
    const write = await make();
    expect((await tryWrite(world.clients[who], write, snapshot)).result).toBe(expected);
    // The checks that follow are about accepted writes; a refused one has nothing new in the tree
    // to compare.
    if (expected === 'refused') return;
    await expectTreeWritten(world, write);
    // Shows that an accepted write changed only the blocks it named and did not replace the
    // owner's node.
    expect(await world.tree(blocks(u.owner, 'first'))).toBe(true);
  });
});
