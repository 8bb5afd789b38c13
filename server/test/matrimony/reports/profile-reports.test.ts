/*
 * Runs profile reporting end to end against one running server: members report profiles,
 * administrators decide on the reports, and the listing shows or hides the profile. Calls to
 * server functions go over HTTP with a bearer token, while document reads and writes under the
 * access rules go through each user's client. Stored state is checked with reads of the world
 * itself. The tests share the server and its data, so nearly every test makes a new profile to
 * work on.
 */
import type { JsonObject, QuerySpec, Write } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { biodataFields } from '../../helpers/biodata.js';
import { outcome, type RuleWorld, SERVER_NOW, startRuleWorld } from '../rules/rule-world.js';

type User = 'owner' | 'first' | 'second' | 'third' | 'admin';
const USERS: readonly User[] = ['owner', 'first', 'second', 'third', 'admin'];

describe('profile reports', () => {
  let world: RuleWorld<User>;
  const tokens = {} as Record<User, string>;
  // Numbers the profiles of the whole suite, so ids stay unique across tests and a later profile
  // gets a later `lastUpdatedOn` even within the same millisecond.
  let seq = 0;

  beforeAll(async () => {
    world = await startRuleWorld<User>(USERS, ['admin']);
    for (const who of USERS) tokens[who] = (await world.server.signIn(`${who}@example.org`)).accessToken;
  });
  afterAll(() => world.close());

  // Calls a server function as the given user, or without an authorization header for null.
  // `fetch` resolves for 4xx answers too, so a refusal comes back as a value whose `status` and
  // `error` can be matched together.
  async function call(who: User | null, name: string, data: JsonObject) {
    const answer = await fetch(`${world.server.url}/api/functions/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(who === null ? {} : { authorization: `Bearer ${tokens[who]}` }),
      },
      body: JSON.stringify({ data }),
    });
    const body = (await answer.json()) as { result?: JsonObject; error?: string; message?: string };
    return { status: answer.status, ...body };
  }
  const report = (who: User, profileId: string, reason = 'fake-profile', text?: string) =>
    call(who, 'reportProfile', { profileId, reason, ...(text === undefined ? {} : { text }) });

  /** A bride of the owner's, listed for everyone. */
  async function bride(): Promise<string> {
    const id = `reported${++seq}`;
    await world.system({
      kind: 'set',
      path: `profiles/${id}`,
      data: {
        ...biodataFields,
        gender: 'female',
        firstName: `Reported ${seq}`,
        isDeactivated: false,
        createdBy: { uid: world.uids.owner },
        lastUpdatedOn: { $ts: Date.now() + seq },
      },
    });
    return id;
  }
  // Asks the listing as the administrator for female profiles, which is the gender `bride` stores.
  // An answer without results counts as not listed.
  const listed = async (id: string): Promise<boolean> => {
    const { result } = await call('admin', 'filterProfiles', { gender: 'female' });
    return ((result?.['results'] ?? []) as JsonObject[]).some((profile) => profile['id'] === id);
  };

  it('keeps a report, blocks the profile for the reporter, and shows reports to administrators only', async () => {
    const id = await bride();
    expect(await report('first', id, 'asked-for-money', 'Asked for a deposit')).toMatchObject({
      status: 200,
      result: { reported: true },
    });
    expect(await world.tree(`blockedProfiles/${world.uids.first}/${id}`)).toBe(true);
    // The id of a report joins the profile and the reporter, so an account has at most one report
    // per profile.
    expect(await world.doc(`profileReports/${id}_${world.uids.first}`)).toMatchObject({
      profileId: id,
      reportedBy: world.uids.first,
      reason: 'asked-for-money',
      text: 'Asked for a deposit',
      status: 'open',
    });
    const open: QuerySpec = {
      collection: 'profileReports',
      where: [{ field: 'profileId', op: '==', value: id }],
    };
    // Not even the reporter may read the report back. The query filters on the one profile, so the
    // refusal is not about asking for too much.
    for (const who of ['owner', 'first', 'visitor'] as const) {
      expect(await outcome(world.clients[who].request('get', { kind: 'query', query: open }))).toBe(
        'refused',
      );
    }
    expect(
      await outcome(
        world.clients.owner.request('get', { kind: 'doc', path: `profileReports/${id}_${world.uids.first}` }),
      ),
    ).toBe('refused');
    const seen = await world.clients.admin.request('get', { kind: 'query', query: open });
    // The check of `kind` narrows the answer's type; an answer of another kind gives false, which
    // fails the comparison.
    expect(seen?.kind === 'query' && seen.docs.map((doc) => doc.data['reason'])).toEqual(['asked-for-money']);
  });

  // Each case gives the caller, the data built from the new profile's id, and the expected HTTP
  // status with its error code. Text of blanks alone counts as no words, and the missing-profile
  // case ignores the id it is handed.
  it.each<[string, User | null, (id: string) => JsonObject, number, string]>([
    ['a visitor', null, (id) => ({ profileId: id, reason: 'abusive' }), 401, 'unauthenticated'],
    [
      'the profile’s own family',
      'owner',
      (id) => ({ profileId: id, reason: 'abusive' }),
      412,
      'failed-precondition',
    ],
    [
      '"other" without words',
      'first',
      (id) => ({ profileId: id, reason: 'other', text: '  ' }),
      400,
      'invalid-argument',
    ],
    ['an unknown reason', 'first', (id) => ({ profileId: id, reason: 'ugly' }), 400, 'invalid-argument'],
    ['a missing profile', 'first', () => ({ profileId: 'nobody', reason: 'abusive' }), 404, 'not-found'],
  ])('refuses a report by %s', async (_case, who, data, status, error) => {
    const id = await bride();
    expect(await call(who, 'reportProfile', data(id))).toMatchObject({ status, error });
    expect(await listed(id)).toBe(true);
  });

  // The profile `reported1` is the one made by the first call of `bride` in this suite, so the two
  // family cases count on an earlier test having run.
  it.each<[string, User, Write]>([
    [
      'a member writes a report directly',
      'first',
      { kind: 'set', path: 'profileReports/x_y', data: { reason: 'abusive' } },
    ],
    [
      'the family unhides its profile',
      'owner',
      { kind: 'merge', path: 'profiles/reported1', data: { hiddenByReports: false } },
    ],
    [
      'the family writes a moderation note',
      'owner',
      { kind: 'merge', path: 'profiles/reported1', data: { moderationNote: 'x' } },
    ],
  ])('refuses when %s', async (_case, who, write) => {
    expect(await outcome(world.clients[who].request('write', write))).toBe('refused');
  });

  it('hides a profile reported by three different accounts until an administrator dismisses the reports', async () => {
    const id = await bride();
    await report('first', id);
    // A second report by the same account does not count again: after these three calls only two
    // accounts have reported, and the profile is still listed. The third account's report hides
    // it, whatever reasons were given.
    await report('first', id, 'wrong-photos');
    await report('second', id);
    expect(await listed(id)).toBe(true);
    await report('third', id, 'other', 'Same photos as another profile');
    expect(await world.doc(`profiles/${id}`)).toMatchObject({ hiddenByReports: true });
    expect(await listed(id)).toBe(false);

    expect(await call('first', 'decideProfileReports', { profileId: id, decision: 'dismiss' })).toMatchObject(
      {
        status: 403,
      },
    );
    // Four calls were made but three reports are decided, one for each account.
    expect(await call('admin', 'decideProfileReports', { profileId: id, decision: 'dismiss' })).toMatchObject(
      {
        result: { decided: 3 },
      },
    );
    // Dismissing removes the field instead of setting it to false, while the reports themselves
    // stay, marked with the administrator who decided.
    expect(await world.doc(`profiles/${id}`)).not.toHaveProperty('hiddenByReports');
    expect(await world.doc(`profileReports/${id}_${world.uids.third}`)).toMatchObject({
      status: 'dismissed',
      decidedBy: world.uids.admin,
    });
    expect(await listed(id)).toBe(true);
  });

  it('deactivates with a note the family reads and cannot undo; an administrator can', async () => {
    const id = await bride();
    await report('first', id);
    // Deactivating needs a note, since the family is shown it; without one the call is refused and
    // the same decision can be sent again with a note.
    expect(
      await call('admin', 'decideProfileReports', { profileId: id, decision: 'deactivate' }),
    ).toMatchObject({
      status: 400,
    });
    await call('admin', 'decideProfileReports', {
      profileId: id,
      decision: 'deactivate',
      note: 'The photos belong to someone else.',
    });
    // Read through the owner's own client, not the world's, to prove that the family can see the
    // note.
    const stored = await world.clients.owner.request('get', { kind: 'doc', path: `profiles/${id}` });
    expect(stored?.kind === 'doc' && stored.doc?.data).toMatchObject({
      isDeactivated: true,
      moderationNote: 'The photos belong to someone else.',
    });
    // The owner and then the administrator send this same write, so only the sender can explain
    // the different answers.
    const reactivate: Write = {
      kind: 'merge',
      path: `profiles/${id}`,
      data: { isDeactivated: false, lastUpdatedOn: SERVER_NOW },
    };
    await expect(world.clients.owner.request('write', reactivate)).rejects.toMatchObject({
      message: 'An administrator deactivated this profile: The photos belong to someone else.',
    });
    await world.clients.admin.request('write', reactivate);
    const back = await world.doc(`profiles/${id}`);
    expect(back).toMatchObject({ isDeactivated: false });
    // The administrator's write does not name the note, yet reactivating clears it, so the old
    // message cannot linger on an active profile.
    expect(back).not.toHaveProperty('moderationNote');
  });
});
