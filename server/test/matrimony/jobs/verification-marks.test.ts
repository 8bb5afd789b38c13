/*
 * Checks that mobileVerified and idVerified on a profile follow the user record of its creator and
 * cannot be set by a client, not even an administrator. Profiles and user records are written as
 * the system, and the trigger jobs are settled after each write, because the marks may change
 * after the write itself has returned. The tests share the owner's record, so the second one first
 * resets it. isVerified is a separate field, which approval leaves as it was.
 */
import type { JsonObject } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SERVER_NOW, outcome, type RuleWorld, startRuleWorld } from '../rules/rule-world.js';
import { settleTriggers } from './settle.js';

type User = 'owner' | 'admin';

describe('verification marks on profiles', () => {
  let world: RuleWorld<User>;
  let tokens: Record<User, string>;
  let seq = 0;

  // Stores a fresh profile without either mark, so a mark found on it later was put there by the
  // server.
  const storeProfile = async (): Promise<string> => {
    const id = `marked${++seq}`;
    await world.system({
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        gender: 'female',
        firstName: `Asha${seq}`,
        createdBy: { uid: world.uids.owner, name: 'Owner', image: null },
        createdOn: { $ts: 1 },
        lastUpdatedOn: { $ts: Date.now() },
        isDeactivated: false,
        isVerified: false,
      },
    });
    // A job still running could change the profile after the caller has taken its copy for
    // comparison.
    await settleTriggers(world.server.platform);
    return id;
  };
  const setOwner = async (data: JsonObject): Promise<void> => {
    // A merge, so fields set by an earlier step stay: the number is still there when only the
    // status changes.
    await world.system({ kind: 'merge', path: `users/${world.uids.owner}`, data });
    await settleTriggers(world.server.platform);
  };
  const marksOf = async (id: string): Promise<JsonObject> => {
    // A mark that is absent counts as false, and so does a missing profile.
    const profile = (await world.doc(`profiles/${id}`)) ?? {};
    return { mobileVerified: profile['mobileVerified'] === true, idVerified: profile['idVerified'] === true };
  };
  // Looks the profile up in the public listing, to show that the marks reach the summaries and not
  // just the stored document. Undefined means the listing did not include it, which fails the
  // callers' checks.
  const listed = async (id: string): Promise<JsonObject | undefined> => {
    const response = await fetch(`${world.server.url}/api/functions/filterProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.admin}` },
      body: JSON.stringify({ data: { gender: 'female' } }),
    });
    expect(response.status).toBe(200);
    const { result } = (await response.json()) as { result: { results: JsonObject[] } };
    return result.results.find((summary) => summary['id'] === id);
  };

  beforeAll(async () => {
    // The second list names the users who are administrators.
    world = await startRuleWorld<User>(['owner', 'admin'], ['admin']);
    tokens = {
      owner: (await world.server.signIn('owner@example.org')).accessToken,
      admin: (await world.server.signIn('admin@example.org')).accessToken,
    };
  });
  afterAll(async () => {
    await world.close();
  });

  // Setting false is refused as well, although it would grant nothing: the field itself is closed
  // to clients.
  it.each([
    ['owner', 'mobileVerified', true],
    ['owner', 'idVerified', true],
    ['owner', 'idVerified', false],
    ['admin', 'mobileVerified', true],
    ['admin', 'idVerified', true],
  ] as const)('refuses %s setting %s to %s', async (who, field, value) => {
    const id = await storeProfile();
    const before = await world.doc(`profiles/${id}`);
    const write = world.clients[who].request('write', {
      kind: 'merge',
      path: `profiles/${id}`,
      data: { [field]: value, lastUpdatedOn: SERVER_NOW },
    });
    expect(await outcome(write)).toBe('refused');
    // The whole write is dropped, including the new lastUpdatedOn sent with the mark.
    expect(await world.doc(`profiles/${id}`)).toEqual(before);
  });

  it('follows the creator’s record: confirmed number, approval, a new request', async () => {
    // Starts from neither a number nor an approval, so each mark below can be traced to a single
    // change.
    await setOwner({ mobileNumber: null, status: null });
    const id = await storeProfile();
    expect(await marksOf(id)).toEqual({ mobileVerified: false, idVerified: false });

    // The number alone turns on mobileVerified; idVerified waits for the status.
    await setOwner({ mobileNumber: '9876543210' });
    expect(await marksOf(id)).toEqual({ mobileVerified: true, idVerified: false });
    expect(await listed(id)).toMatchObject({ mobileVerified: true, idVerified: false });

    await setOwner({ status: 'approved' });
    expect(await marksOf(id)).toEqual({ mobileVerified: true, idVerified: true });
    expect(await listed(id)).toMatchObject({ mobileVerified: true, idVerified: true, isVerified: false });
    // A profile added after the approval gets the marks as it is stored.
    const later = await storeProfile();
    expect(await marksOf(later)).toEqual({ mobileVerified: true, idVerified: true });

    // Leaving the approved status takes idVerified away from both profiles, the older and the
    // later one, while the untouched number keeps mobileVerified true.
    await setOwner({ status: 'pending' });
    expect(await marksOf(id)).toEqual({ mobileVerified: true, idVerified: false });
    expect(await marksOf(later)).toEqual({ mobileVerified: true, idVerified: false });
    expect(await listed(later)).toMatchObject({ mobileVerified: true, idVerified: false });
  });
});
