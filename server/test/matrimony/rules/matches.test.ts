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

  /** A profile with a creator, as the biodata form writes it; the matches rules read only its creator. */
  const profile = (gender: 'male' | 'female', uid: string | null): JsonObject => ({
    gender,
    firstName: 'P',
    ...(uid ? { createdBy: { uid, name: 'C', image: '' } } : {}),
  });

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'partner', 'other', 'admin'], ['admin']);
    u = world.uids;
    const profiles: [string, 'male' | 'female', string | null][] = [
      ['groom', 'male', u.owner],
      ['bride', 'female', u.partner],
      ['bride2', 'female', u.other],
      ['lonelyGroom', 'male', u.owner],
      // An older profile without its creator.
      ['oldGroom', 'male', null],
    ];
    for (const [id, gender, uid] of profiles) {
      await world.system({ kind: 'set', path: `profiles/${id}`, data: profile(gender, uid) });
    }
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

  const ownProfile: Partial<Record<Who, ['male' | 'female', string]>> = {
    owner: ['male', 'groom'],
    partner: ['female', 'bride'],
  };

  it.each(WHO)(
    'the %s reads a match by id as one of its creators, and queries only its own profile’s matches',
    async (who) => {
      const creator: Outcome = CREATORS.includes(who) ? 'allowed' : 'refused';
      const client = world.clients[who];
      const own = ownProfile[who];
      const asQuery = (query: QuerySpec) => ({ kind: 'query', query }) as const;
      expect(await readBothWays(client, { kind: 'doc', path: 'matches/groom_bride' })).toBe(creator);
      // The matches of one's own profile, and only those, whatever they hold.
      expect(await readBothWays(client, asQuery(byProfile('male', 'groom')))).toBe(
        who === 'owner' ? 'allowed' : 'refused',
      );
      expect(await readBothWays(client, asQuery(byProfile('female', 'bride')))).toBe(
        who === 'partner' ? 'allowed' : 'refused',
      );
      // An empty result is refused just the same: a query never tells whether someone was liked.
      expect(await readBothWays(client, asQuery(byProfile('male', 'lonelyGroom')))).toBe(
        who === 'owner' ? 'allowed' : 'refused',
      );
      expect(await readBothWays(client, asQuery(byProfile('female', 'nobody')))).toBe('refused');
      expect(await readBothWays(client, asQuery({ ...byProfile('female', 'bride'), where: [] }))).toBe(
        'refused',
      );
      // Naming oneself among the creators proves every result readable.
      expect(
        await readBothWays(
          client,
          asQuery({
            ...byProfile('female', 'bride2'),
            where: [
              { field: 'female', op: '==', value: 'bride2' },
              { field: 'userIDs', op: 'array-contains', value: who === 'visitor' ? 'x' : u[who] },
            ],
          }),
        ),
      ).toBe(who === 'visitor' ? 'refused' : 'allowed');
      // A record without its creators is the server's alone.
      expect(await readBothWays(client, { kind: 'doc', path: 'matches/oldGroom_oldBride' })).toBe('refused');
      expect(await readBothWays(client, asQuery(byProfile('male', 'oldGroom')))).toBe('refused');
      if (own) {
        // A cursor is read under the same rules: a forbidden one and a missing one answer alike.
        const [field, id] = own;
        for (const after of ['oldGroom_oldBride', 'missing_pair']) {
          expect(await readBothWays(client, asQuery({ ...byProfile(field, id), startAfter: after }))).toBe(
            'refused',
          );
        }
        expect(
          await readBothWays(client, asQuery({ ...byProfile(field, id), startAfter: 'groom_bride' })),
        ).toBe('allowed');
      }
    },
  );

  it('live queries deliver a new match to its creators; others are refused before anything exists', async () => {
    const watch = (who: Who): number =>
      world.clients[who].subscribe({ kind: 'query', query: byProfile('female', 'bride2') });
    const sids = { owner: watch('owner'), other: watch('other'), admin: watch('admin') };
    // Nothing matches yet; only the bride's creator may wait for her matches.
    expect(await world.clients.other.value(sids.other)).toEqual({ kind: 'query', docs: [] });
    for (const who of ['owner', 'admin'] as const) {
      await expect(world.clients[who].value(sids[who])).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await world.system({
      kind: 'set',
      path: 'matches/groom_bride2',
      data: match('groom', 'bride2', [u.owner, u.other], 20),
    });
    const delivered = await world.clients.other.value(sids.other);
    expect(delivered.kind === 'query' && delivered.docs.map((doc) => doc.id)).toEqual(['groom_bride2']);
    world.clients.other.send({ t: 'unsub', sid: sids.other });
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
