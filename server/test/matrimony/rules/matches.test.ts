import type { JsonObject, QuerySpec, Write } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import {
  liveRead,
  type Outcome,
  readBothWays,
  type RuleWorld,
  startRuleWorld,
  tryWrite,
} from './rule-world.js';

/** The owner made the groom profile, the partner the bride profile; the other user neither. */
type User = 'owner' | 'partner' | 'other' | 'admin';
type Who = User | 'visitor';
const WHO: readonly Who[] = ['owner', 'partner', 'other', 'admin', 'visitor'];
const CREATORS: readonly Who[] = ['owner', 'partner'];

describe('matches rules', () => {
  let world: RuleWorld<User>;
  let u: Readonly<Record<User, string>>;

  /** A record as the match builder writes it, with the two creators' uids beside the profile ids. */
  const match = (male: string, female: string, userIDs: string[] | null, at: number): JsonObject => ({
    male,
    female,
    maleProfileDetails: { isLiked: true, name: male, imageurl: `https://example.org/${male}.jpg` },
    femaleProfileDetails: { isLiked: false, name: female, imageurl: `https://example.org/${female}.jpg` },
    isMatch: false,
    timestamp: { $ts: at },
    ...(userIDs ? { userIDs } : {}),
  });
  const byProfile = (field: 'male' | 'female', id: string): QuerySpec => ({
    collection: 'matches',
    where: [{ field, op: '==', value: id }],
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
  });

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'partner', 'other', 'admin'], ['admin']);
    u = world.uids;
    await world.system({
      kind: 'set',
      path: 'matches/groom_bride',
      data: match('groom', 'bride', [u.owner, u.partner], 10),
    });
    // An older record the builder has not yet given its creators' uids.
    await world.system({
      kind: 'set',
      path: 'matches/oldGroom_oldBride',
      data: match('oldGroom', 'oldBride', null, 5),
    });
  });
  afterAll(async () => {
    await world.close();
  });

  it.each(WHO)(
    'the %s reads a match, by id and by either profile, only as one of its creators',
    async (who) => {
      const expected: Outcome = CREATORS.includes(who) ? 'allowed' : 'refused';
      const client = world.clients[who];
      expect(await readBothWays(client, { kind: 'doc', path: 'matches/groom_bride' })).toBe(expected);
      expect(await readBothWays(client, { kind: 'query', query: byProfile('male', 'groom') })).toBe(expected);
      expect(await readBothWays(client, { kind: 'query', query: byProfile('female', 'bride') })).toBe(
        expected,
      );
      // A record without its creators is the server's alone.
      expect(await readBothWays(client, { kind: 'doc', path: 'matches/oldGroom_oldBride' })).toBe('refused');
      expect(await readBothWays(client, { kind: 'query', query: byProfile('male', 'oldGroom') })).toBe(
        'refused',
      );
    },
  );

  it('live queries deliver a new match to its creators and refuse it to anyone else', async () => {
    const watch = (who: Who): number =>
      world.clients[who].subscribe({ kind: 'query', query: byProfile('female', 'bride2') });
    const sids = { owner: watch('owner'), other: watch('other'), admin: watch('admin') };
    // Nothing matches yet, so nothing is refused.
    for (const who of ['owner', 'other', 'admin'] as const)
      expect(await world.clients[who].value(sids[who])).toEqual({ kind: 'query', docs: [] });
    await world.system({
      kind: 'set',
      path: 'matches/groom_bride2',
      data: match('groom', 'bride2', [u.owner, u.other], 20),
    });
    const delivered = await world.clients.owner.value(sids.owner);
    expect(delivered.kind === 'query' && delivered.docs.map((doc) => doc.id)).toEqual(['groom_bride2']);
    expect((await world.clients.other.value(sids.other)).kind).toBe('query');
    await expect(world.clients.admin.value(sids.admin)).rejects.toMatchObject({ code: 'permission-denied' });
    for (const who of ['owner', 'other'] as const) world.clients[who].send({ t: 'unsub', sid: sids[who] });
    // The owner's groom now has two matches, newest first.
    const sid = world.clients.owner.subscribe({ kind: 'query', query: byProfile('male', 'groom') });
    const both = await world.clients.owner.value(sid);
    expect(both.kind === 'query' && both.docs.map((doc) => doc.id)).toEqual(['groom_bride2', 'groom_bride']);
    world.clients.owner.send({ t: 'unsub', sid });
    expect(await liveRead(world.clients.partner, { kind: 'query', query: byProfile('male', 'groom') })).toBe(
      'refused',
    );
  });

  const writes: [string, (id: string) => Write][] = [
    ['adds a match', () => ({ kind: 'add', collection: 'matches', data: match('g', 'b', [u.owner], 1) })],
    [
      'replaces a match',
      (id) => ({ kind: 'set', path: `matches/${id}`, data: match('groom', 'bride', [u.owner], 1) }),
    ],
    ['marks a match', (id) => ({ kind: 'merge', path: `matches/${id}`, data: { isMatch: true } })],
    ['claims a match', (id) => ({ kind: 'update', path: `matches/${id}`, data: { userIDs: [u.other] } })],
    [
      'creates a match by merging',
      () => ({ kind: 'merge', path: 'matches/new_pair', data: match('new', 'pair', null, 1) }),
    ],
  ];

  describe.each(WHO)('the %s never writes matches', (who) => {
    it.each(writes)('%s: refused', async (_name, make) => {
      const snapshot = async (): Promise<unknown> => [
        await world.doc('matches/groom_bride'),
        await world.doc('matches/new_pair'),
        (await world.server.app.platform.documents.query(SYSTEM, { collection: 'matches' })).length,
      ];
      expect((await tryWrite(world.clients[who], make('groom_bride'), snapshot)).result).toBe('refused');
    });
  });
});
