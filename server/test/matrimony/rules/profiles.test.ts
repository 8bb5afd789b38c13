/*
 * Checks who may read, add and change stored profiles by running real client calls against a test
 * world started once for the suite. A fresh owner profile is stored before each case, and its
 * triggers settle before the case acts on it. The cases are tables of a writer, a write and an
 * expected outcome, and each write goes through one helper together with a snapshot of what a
 * refusal must leave alone. After an allowed write, the stored document is read back to check its
 * timestamps, creator or verified flag. User records and earlier profiles outlive a case, so cases
 * that depend on a user's status set it themselves.
 */
import type { JsonObject, JsonValue, Write } from '@varnel/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import {
  type Outcome,
  readBothWays,
  type RuleWorld,
  SERVER_NOW,
  startRuleWorld,
  tryWrite,
} from './rule-world.js';
import { biodataFields } from '../../helpers/biodata.js';
import { settleTriggers } from '../jobs/settle.js';

type User = 'owner' | 'other' | 'admin';
/**
 * A visitor has a client but no uid, so `u` and `setStatus` take a `User`, while the read and
 * write cases can be run by any `Who`.
 */
type Who = User | 'visitor';
const WHO: readonly Who[] = ['owner', 'other', 'admin', 'visitor'];
/**
 * Stands both in the owner's user record and in the `createdBy` of their profiles. The picture
 * cases depend on the two being equal.
 */
const OWNER_PHOTO = 'https://example.org/owner.jpg';

describe('profiles rules', () => {
  let world: RuleWorld<User>;
  let u: Readonly<Record<User, string>>;
  // Counts across the whole suite, giving p1, p2 and so on. Earlier profiles are not deleted, so
  // the number of profiles grows and is only worth comparing within one case.
  let seq = 0;
  /** A fresh stored profile of the owner for each case, so that cases do not see each other's writes. */
  let pid: string;
  /** A photo the owner uploaded. */
  let photo: string;

  // Its triggers (the creator's marks) settle before the case's write, which must change nothing if refused.
  const storeProfile = async (id: string, fields: JsonObject = {}): Promise<void> => {
    // The timestamps of 1 are markers: a later check can tell an untouched value from one the
    // server's clock wrote. The fields passed in are spread last, so `{ isVerified: true }`
    // replaces the default false.
    await world.system({
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        gender: 'female',
        firstName: 'Asha',
        createdBy: { uid: u.owner, name: 'Owner', image: OWNER_PHOTO },
        createdOn: { $ts: 1 },
        lastUpdatedOn: { $ts: 1 },
        isDeactivated: false,
        isVerified: false,
        thumbImageURL: 'https://example.org/thumb.jpg',
        age: 27,
        expectations: { minAge: 25, maxAge: 30 },
        ...fields,
      },
    });
    await settleTriggers(world.server.platform);
  };

  // The status also moves the marks on the user's profiles; they settle before the case's write.
  const setStatus = async (who: User, status: string | null): Promise<void> => {
    // A null status is written as null by the merge, which overwrites whatever status an earlier
    // case left there.
    await world.system({ kind: 'merge', path: `users/${u[who]}`, data: { status } });
    await settleTriggers(world.server.platform);
  };

  /** What a refused write must leave alone: the case's profile and the number of profiles. */
  const snapshot = async (): Promise<unknown> => [
    await world.doc(`profiles/${pid}`),
    (await world.server.app.platform.documents.query(SYSTEM, { collection: 'profiles' })).length,
  ];

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'other', 'admin'], ['admin']);
    u = world.uids;
    // `newProfile` uses this one photo for everybody, so the allowed adds by the other user and
    // the administrator carry a photo the owner uploaded.
    photo = (await world.upload('owner')).downloadUrl;
    // The name and picture here are what the owner's adds must repeat in `createdBy`; a different
    // name, a different picture or a missing picture is expected to be refused.
    await world.system({
      kind: 'merge',
      path: `users/${u.owner}`,
      data: { displayName: 'Owner', photoURL: OWNER_PHOTO, status: 'pending' },
    });
    await world.system({
      kind: 'merge',
      path: `users/${u.other}`,
      data: { displayName: 'Other', status: 'approved' },
    });
    // No status and no picture are set for the administrator. Their allowed add therefore sends
    // `createdBy` without an image, and the status cases can treat them as unapproved.
    await world.system({ kind: 'merge', path: `users/${u.admin}`, data: { displayName: 'Admin' } });
  });
  afterAll(async () => {
    await world.close();
  });
  beforeEach(async () => {
    pid = `p${++seq}`;
    await storeProfile(pid);
  });

  it.each(WHO)('the %s reads a profile, a user’s profiles and both live', async (who) => {
    const expected: Outcome = who === 'visitor' ? 'refused' : 'allowed';
    const client = world.clients[who];
    expect(await readBothWays(client, { kind: 'doc', path: `profiles/${pid}` })).toBe(expected);
    // The filter names the owner whoever is asking, so the other user and the administrator are
    // listing somebody else's profiles here.
    const mine = {
      collection: 'profiles',
      where: [{ field: 'createdBy.uid', op: '==' as const, value: u.owner }],
      orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' as const }],
    };
    expect(await readBothWays(client, { kind: 'query', query: mine })).toBe(expected);
    // A missing profile reads as empty for users, and is refused to visitors like any other.
    expect(await readBothWays(client, { kind: 'doc', path: 'profiles/missing' })).toBe(expected);
  });

  // Undefined and null differ: `created(uid, 'Admin')` has no image key at all, while
  // `created(uid, 'Other', null)` carries an image of null.
  const created = (uid: string, name: JsonValue, image?: JsonValue): JsonObject => ({
    uid,
    name,
    ...(image !== undefined ? { image } : {}),
  });
  // Overrides are spread last and win over the defaults. An override of null is sent as null and
  // does not remove the key, so a case that needs a key to be absent must delete it. The default
  // creator is the owner, which makes a plain `newProfile()` sent by another user a write in the
  // owner's name.
  const newProfile = (fields: JsonObject = {}): JsonObject => ({
    // What the biodata form must carry for a new profile.
    ...biodataFields,
    heightInCM: 66,
    dateOfBirth: { $ts: Date.parse('1994-05-02T00:00:00+05:30') },
    timeOfBirth: { $ts: Date.parse('1994-05-02T07:15:00+05:30') },
    imageURL: photo,
    gender: 'male',
    firstName: 'Ravi',
    createdBy: created(u.owner, 'Owner', OWNER_PHOTO),
    isDeactivated: false,
    isVerified: false,
    createdOn: SERVER_NOW,
    lastUpdatedOn: SERVER_NOW,
    ...fields,
  });
  const add = (data: JsonObject): Write => ({ kind: 'add', collection: 'profiles', data });
  // The stamp comes before the data, so a case can replace it: `merge({ lastUpdatedOn: { $ts: 9 }
  // })` sends 9. A case that must send no stamp builds its write by hand. The default `id` is read
  // at each call, so it is the current case's profile.
  const merge = (data: JsonObject, id = pid): Write => ({
    kind: 'merge',
    path: `profiles/${id}`,
    data: { lastUpdatedOn: SERVER_NOW, ...data },
  });

  // Each write is wrapped in a function because the table is built while tests are being
  // collected, before the hooks have set `u`, `photo` and `pid`. Built directly, the writes would
  // read those variables too early.
  const writes: [string, Who, () => Write, Outcome][] = [
    // adding
    ['the owner adds a profile of their own', 'owner', () => add(newProfile()), 'allowed'],
    [
      'a user without a photo adds one with no image',
      'other',
      () => add(newProfile({ createdBy: created(u.other, 'Other', null) })),
      'allowed',
    ],
    [
      'an administrator adds one of their own',
      'admin',
      () => add(newProfile({ createdBy: created(u.admin, 'Admin') })),
      'allowed',
    ],
    ['a visitor adds a profile', 'visitor', () => add(newProfile()), 'refused'],
    ['a user adds a profile in another’s name', 'other', () => add(newProfile()), 'refused'],
    [
      'an administrator adds a profile in a user’s name',
      'admin',
      () => add(newProfile({ createdBy: created(u.other, 'Other') })),
      'refused',
    ],
    [
      'the owner adds under a made-up name',
      'owner',
      () => add(newProfile({ createdBy: created(u.owner, 'Someone', OWNER_PHOTO) })),
      'refused',
    ],
    [
      'the owner adds with another picture',
      'owner',
      () => add(newProfile({ createdBy: created(u.owner, 'Owner', 'https://example.org/x.jpg') })),
      'refused',
    ],
    [
      'the owner adds without the picture their record holds',
      'owner',
      () => add(newProfile({ createdBy: created(u.owner, 'Owner') })),
      'refused',
    ],
    [
      'the owner adds with extra createdBy fields',
      'owner',
      () => add(newProfile({ createdBy: { ...created(u.owner, 'Owner', OWNER_PHOTO), isAdmin: true } })),
      'refused',
    ],
    ['the owner adds without createdBy', 'owner', () => add(newProfile({ createdBy: null })), 'refused'],
    [
      'the owner adds a deactivated profile',
      'owner',
      () => add(newProfile({ isDeactivated: true })),
      'refused',
    ],
    [
      'the owner adds without isDeactivated',
      'owner',
      () => {
        const data = newProfile();
        delete data['isDeactivated'];
        return add(data);
      },
      'refused',
    ],
    [
      'the owner adds with a made-up createdOn',
      'owner',
      () => add(newProfile({ createdOn: { $ts: 5 } })),
      'refused',
    ],
    [
      'the owner adds without lastUpdatedOn',
      'owner',
      () => add(newProfile({ lastUpdatedOn: null })),
      'refused',
    ],
    [
      'the owner adds with a thumbnail',
      'owner',
      () => add(newProfile({ thumbImageURL: 'https://example.org/t.jpg' })),
      'refused',
    ],
    ['the owner adds with an age', 'owner', () => add(newProfile({ age: 30 })), 'refused'],
    // changing
    ['the owner changes a field', 'owner', () => merge({ firstName: 'Asha Rani' }), 'allowed'],
    [
      'the owner changes a field with an update',
      'owner',
      () => ({
        kind: 'update',
        path: `profiles/${pid}`,
        data: { firstName: 'A', lastUpdatedOn: SERVER_NOW },
      }),
      'allowed',
    ],
    [
      'the owner deactivates',
      'owner',
      () => merge({ isDeactivated: true, deactivationReason: 'engaged' }),
      'allowed',
    ],
    ['an administrator changes a field', 'admin', () => merge({ expectations: { minAge: 21 } }), 'allowed'],
    ['another user changes a field', 'other', () => merge({ firstName: 'X' }), 'refused'],
    ['another user deactivates', 'other', () => merge({ isDeactivated: true }), 'refused'],
    ['a visitor changes a field', 'visitor', () => merge({ firstName: 'X' }), 'refused'],
    ['another user takes the profile over', 'other', () => merge({ createdBy: { uid: u.other } }), 'refused'],
    ['the owner gives the profile away', 'owner', () => merge({ createdBy: { uid: u.other } }), 'refused'],
    ['an administrator renames the creator', 'admin', () => merge({ createdBy: { name: 'X' } }), 'refused'],
    [
      'the owner carries createdBy back unchanged',
      'owner',
      () => merge({ createdBy: { image: OWNER_PHOTO, uid: u.owner } }),
      'allowed',
    ],
    ['the owner moves createdOn', 'owner', () => merge({ createdOn: SERVER_NOW }), 'refused'],
    [
      'the owner changes a field without stamping lastUpdatedOn',
      'owner',
      () => ({ kind: 'merge', path: `profiles/${pid}`, data: { firstName: 'X' } }),
      'refused',
    ],
    [
      'the owner stamps a made-up lastUpdatedOn',
      'owner',
      () => merge({ lastUpdatedOn: { $ts: 9 } }),
      'refused',
    ],
    [
      'the owner writes the thumbnail, even unchanged',
      'owner',
      () => merge({ thumbImageURL: 'https://example.org/thumb.jpg' }),
      'refused',
    ],
    ['the owner writes the age', 'owner', () => merge({ age: 30 }), 'refused'],
    ['an administrator writes the age', 'admin', () => merge({ age: 30 }), 'refused'],
    [
      'the owner replaces the whole profile',
      'owner',
      () => ({ kind: 'set', path: `profiles/${pid}`, data: newProfile() }),
      'refused',
    ],
    ['the owner merges a profile into being', 'owner', () => merge(newProfile(), 'brandNew'), 'refused'],
    [
      'an administrator merges a profile into being',
      'admin',
      () => merge({ firstName: 'X' }, 'brandNew'),
      'refused',
    ],
  ];

  it.each(writes)('%s', async (_name, who, make, expected) => {
    const write = make();
    // The snapshot covers the number of profiles as well as the case's own one, since a refused
    // add or a merge into `brandNew` would leave `pid` untouched even if it had wrongly stored
    // something.
    const { result, id } = await tryWrite(world.clients[who], write, snapshot);
    expect(result).toBe(expected);
    if (result === 'refused') return;
    // What was allowed is stored with the server's own clock; an edit leaves the creation as it was.
    const stored = await world.doc(`profiles/${write.kind === 'add' ? (id ?? '') : pid}`);
    expect(stored?.['lastUpdatedOn']).toEqual({ $ts: expect.any(Number) as number });
    // Being a number is not enough for an edit, because the stored profile already holds 1 and
    // would pass without having been stamped.
    expect(stored?.['lastUpdatedOn']).not.toEqual({ $ts: 1 });
    if (write.kind === 'add') {
      // Both fields are sent as the server's time in a single write, so they must come out equal.
      expect(stored?.['createdOn']).toEqual(stored?.['lastUpdatedOn']);
    } else {
      // This also covers the case that sends back only the uid and image: the merge must keep the
      // name it did not mention. After an administrator's edit the owner is still the creator.
      expect(stored?.['createdBy']).toEqual({ uid: u.owner, name: 'Owner', image: OWNER_PHOTO });
      expect(stored?.['createdOn']).toEqual({ $ts: 1 });
    }
  });

  type Save = 'add' | 'edit' | 'edit without the flag';
  // A stored flag of null means the profile from `beforeEach` is left as it is; a sent flag of
  // null belongs to the save that leaves the flag out. The rows treat owners and administrators
  // differently: a pending owner may not send true even over a stored true, while an unapproved
  // administrator may send true over true but not over false.
  const verified: [string, User, string | null, Save, boolean | null, JsonValue, Outcome][] = [
    // [case, saver, saver's status, save, stored flag, flag sent, outcome]
    ['a pending user adds a verified profile', 'owner', 'pending', 'add', null, true, 'refused'],
    ['a pending user adds an unverified profile', 'owner', 'pending', 'add', null, false, 'allowed'],
    ['an approved user adds a verified profile', 'owner', 'approved', 'add', null, true, 'allowed'],
    [
      'a pending user saves their verified profile as verified',
      'owner',
      'pending',
      'edit',
      true,
      true,
      'refused',
    ],
    [
      'a pending user saves their verified profile as unverified',
      'owner',
      'pending',
      'edit',
      true,
      false,
      'allowed',
    ],
    ['a rejected user verifies their profile', 'owner', 'rejected', 'edit', false, true, 'refused'],
    ['an approved user verifies their profile', 'owner', 'approved', 'edit', false, true, 'allowed'],
    [
      'a pending user’s other forms leave the flag',
      'owner',
      'pending',
      'edit without the flag',
      true,
      null,
      'allowed',
    ],
    ['an unapproved administrator keeps the flag', 'admin', null, 'edit', true, true, 'allowed'],
    ['an unapproved administrator keeps no flag', 'admin', null, 'edit', false, false, 'allowed'],
    ['an unapproved administrator verifies a profile', 'admin', null, 'edit', false, true, 'refused'],
    ['an approved administrator verifies a profile', 'admin', 'approved', 'edit', false, true, 'allowed'],
    ['an unapproved administrator adds a verified profile', 'admin', null, 'add', null, true, 'refused'],
    ['a user sends a flag that is not true or false', 'owner', 'approved', 'edit', false, 'yes', 'refused'],
  ];

  it.each(verified)('isVerified: %s', async (_name, who, status, save, storedFlag, sent, expected) => {
    // Statuses persist between cases, so both savers are put back to a known state before the
    // row's own status is applied. The profile is stored after that, so its triggers run with the
    // final statuses in place.
    await setStatus('owner', 'pending');
    await setStatus('admin', null);
    await setStatus(who, status);
    if (storedFlag !== null) await storeProfile(pid, { isVerified: storedFlag });
    // These must match the display names set in `beforeAll`. A wrong name would get an add refused
    // for its creator, hiding what the row says about the flag.
    const names: Record<User, string> = { owner: 'Owner', other: 'Other', admin: 'Admin' };
    const write =
      save === 'add'
        ? add(
            newProfile({
              firstName: `Verified ${pid}`,
              isVerified: sent,
              createdBy: created(u[who], names[who], who === 'owner' ? OWNER_PHOTO : undefined),
            }),
          )
        : merge(
            save === 'edit' ? { isVerified: sent, firstName: 'Edited' } : { expectations: { maxAge: 35 } },
          );
    const { result, id } = await tryWrite(world.clients[who], write, snapshot);
    expect(result).toBe(expected);
    if (save === 'add') {
      if (id !== undefined) expect((await world.doc(`profiles/${id}`))?.['isVerified']).toBe(sent);
    } else {
      // Only an allowed edit that carried the flag changes it. Sending false over true as a
      // pending owner leaves false; the refused 'yes' over false leaves false; an edit of
      // `expectations` alone over true leaves true.
      const kept = result === 'allowed' && save === 'edit' ? sent : storedFlag;
      expect((await world.doc(`profiles/${pid}`))?.['isVerified']).toBe(kept);
    }
  });
});
