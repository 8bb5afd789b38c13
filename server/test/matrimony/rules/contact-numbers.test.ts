/*
 * Runs four signed-in members and a visitor against one rule world and checks who can read and
 * write the bride's contact numbers as a conversation about her moves between states. The setup in
 * beforeAll leaves the numbers on the profile. The tests then share the stored data and need the
 * order they are written in: the first moves the numbers into a record of their own and turns the
 * choice on, the table of writes leaves a changed number there, and the conversation test reads
 * that number back.
 */
import { DELETE_FIELD, type JsonObject, type QuerySpec } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { settleTriggers } from '../jobs/settle.js';
import {
  type Outcome,
  readBothWays,
  type RuleWorld,
  SERVER_NOW,
  startRuleWorld,
  tryWrite,
} from './rule-world.js';

/** The owner made the bride and hides her numbers; the suitor made the groom; the stranger takes no part. */
type User = 'owner' | 'suitor' | 'stranger' | 'admin';
type Who = User | 'visitor';
/**
 * Holds one entry for each member of Who, which readers() relies on to fill its whole result; a
 * role added to the type needs adding here too.
 */
const READERS: readonly Who[] = ['owner', 'suitor', 'stranger', 'admin', 'visitor'];

const NUMBERS = 'profiles/bride/contacts/numbers';
/**
 * Repeats the two numbers that the setup puts on the bride's profile, so storing this record
 * amounts to moving them.
 */
const HIDDEN = { contactNumber: '9820011111', relativeNumbers: ['9820022222'] };

describe('numbers shown only to accepted contacts', () => {
  let world: RuleWorld<User>;

  // Reads world.uids when called, so it works only once startRuleWorld has resolved. The extra
  // fields are spread last and can override the defaults.
  const profile = (gender: 'male' | 'female', who: User, extra: JsonObject = {}): JsonObject => ({
    gender,
    firstName: 'P',
    lastName: 'Q',
    isDeactivated: false,
    createdBy: { uid: world.uids[who], name: 'C', image: null },
    ...extra,
  });

  /** Who reads the numbers record, by a get, a live read and a query (each once and live). */
  async function readers(): Promise<Record<Who, Outcome>> {
    const query: QuerySpec = { collection: 'profiles/bride/contacts', limit: 5 };
    // The cast is made good by the loop, which sets a key for each reader in READERS.
    const result = {} as Record<Who, Outcome>;
    for (const who of READERS) {
      const client = world.clients[who];
      const doc = await readBothWays(client, { kind: 'doc', path: NUMBERS });
      // A get by path and a listing of the collection must agree for the same reader, otherwise
      // the numbers would be open by one route and closed by the other.
      expect(await readBothWays(client, { kind: 'query', query }), `${who} by a query`).toBe(doc);
      result[who] = doc;
    }
    return result;
  }

  const merge = (who: User, path: string, data: JsonObject) =>
    world.clients[who].request('write', { kind: 'merge', path, data });

  beforeAll(async () => {
    world = await startRuleWorld<User>(['owner', 'suitor', 'stranger', 'admin'], ['admin']);
    await world.system({ kind: 'set', path: 'profiles/groom', data: profile('male', 'suitor') });
    // Both kinds of number start on the profile, the bride's own and a relative's, so the first
    // test can remove them one at a time.
    await world.system({
      kind: 'set',
      path: 'profiles/bride',
      data: profile('female', 'owner', {
        contactNumber: '9820011111',
        relatives: [{ name: 'R', relation: 'Father', contactNumber: '9820022222' }],
      }),
    });
  });
  afterAll(async () => {
    await world.close();
  });

  it('the creator turns the choice on only with the numbers moved off the profile', async () => {
    // Passed to tryWrite as a function, not a value, so the profile is read when tryWrite calls
    // it.
    const snapshot = () => world.doc('profiles/bride');
    const on = { numbersOnlyForAccepted: true, lastUpdatedOn: SERVER_NOW };
    const withNumbers = await tryWrite(
      world.clients.owner,
      { kind: 'merge', path: 'profiles/bride', data: on },
      snapshot,
    );
    expect(withNumbers.result).toBe('refused');
    // The relative's number alone still counts as a number on the profile.
    const relativeLeft = await tryWrite(
      world.clients.owner,
      { kind: 'merge', path: 'profiles/bride', data: { ...on, contactNumber: DELETE_FIELD } },
      snapshot,
    );
    expect(relativeLeft.result).toBe('refused');

    // The numbers are stored in their own record before the profile loses them. The merge that
    // follows then turns the choice on and drops both at once: contactNumber by DELETE_FIELD, the
    // relative's by sending the relatives list again without it.
    await world.clients.owner.request('write', { kind: 'set', path: NUMBERS, data: HIDDEN });
    await merge('owner', 'profiles/bride', {
      ...on,
      contactNumber: DELETE_FIELD,
      relatives: [{ name: 'R', relation: 'Father' }],
    });
    const stored = await world.doc('profiles/bride');
    expect(stored?.['numbersOnlyForAccepted']).toBe(true);
    expect(stored).not.toHaveProperty('contactNumber');
    expect(stored?.['relatives']).toEqual([{ name: 'R', relation: 'Father' }]);
    // While it is on, a form that writes a number back on the profile is refused.
    const putBack = await tryWrite(
      world.clients.owner,
      {
        kind: 'merge',
        path: 'profiles/bride',
        data: { contactNumber: '9820033333', lastUpdatedOn: SERVER_NOW },
      },
      snapshot,
    );
    expect(putBack.result).toBe('refused');
  });

  // These rows write to the same record one after another. The first leaves contactNumber at
  // 9820044444, the administrator's row touches only relativeNumbers, and the refused rows change
  // nothing, so 9820044444 is what the later conversation test finds.
  it.each<[string, User, JsonObject, Outcome]>([
    ['the creator changes a number', 'owner', { contactNumber: '9820044444' }, 'allowed'],
    ['an administrator changes a number', 'admin', { relativeNumbers: ['9820055555'] }, 'allowed'],
    ['another member writes', 'suitor', { contactNumber: '9820066666' }, 'refused'],
    ['the creator writes a field of their own', 'owner', { note: 'x' }, 'refused'],
    ['the creator writes a word as a number', 'owner', { contactNumber: 'call me' }, 'refused'],
  ])('writing the numbers: %s', async (_name, who, data, expected) => {
    const { result } = await tryWrite(world.clients[who], { kind: 'merge', path: NUMBERS, data }, () =>
      world.doc(NUMBERS),
    );
    expect(result).toBe(expected);
  });

  // Writer, kind and data match the write that was accepted for the numbers record, which leaves
  // the record id as the reason for the refusal.
  it('only another record id of contacts is refused', async () => {
    const { result } = await tryWrite(
      world.clients.owner,
      { kind: 'set', path: 'profiles/bride/contacts/other', data: HIDDEN },
      () => world.doc('profiles/bride/contacts/other'),
    );
    expect(result).toBe('refused');
  });

  it('the other side reads the numbers while their conversation is accepted, and only then', async () => {
    // The baseline outside an accepted conversation. The suitor's entry is the one that changes
    // later, which also shows that acceptance opens nothing to the stranger or the visitor.
    const closed: Record<Who, Outcome> = {
      owner: 'allowed',
      admin: 'allowed',
      suitor: 'refused',
      stranger: 'refused',
      visitor: 'refused',
    };
    expect(await readers()).toEqual(closed);

    const id = await world.clients.suitor.request('write', {
      kind: 'add',
      collection: 'conversations',
      data: {
        host: { userID: world.uids.suitor, relation: 'Self' },
        candidateIDsInvolved: ['groom', 'bride'],
        invitationText: 'Hello',
        startedOn: SERVER_NOW,
      },
    });
    // Waits for the server's work on the new conversation, since the owner cannot accept a record
    // that the server has yet to complete.
    await settleTriggers(world.server.app.platform);
    const path = `conversations/${String(id)}`;
    // Invited but not yet accepted: still hidden.
    expect(await readers()).toEqual(closed);

    await merge('owner', path, {
      status: 'Accepted',
      guest: { userID: world.uids.owner, relation: 'Self' },
      lastUpdatedOn: SERVER_NOW,
    });
    // Spreading closed and changing one key checks the other four readers again as well. No
    // settling comes between the acceptance and this read.
    expect(await readers()).toEqual({ ...closed, suitor: 'allowed' });
    const read = await world.clients.suitor.request('get', { kind: 'doc', path: NUMBERS });
    // Expects the number written by the table above, not the 9820011111 first stored.
    expect(read).toMatchObject({ doc: { data: { contactNumber: '9820044444' } } });

    // Closed again: hidden again, at once.
    await merge('owner', path, {
      status: 'Closed',
      rejectedByID: world.uids.owner,
      rejectionText: 'Thank you',
      lastUpdatedOn: SERVER_NOW,
    });
    expect(await readers()).toEqual(closed);
  });

  it('the server’s notes of who may look are read by nobody through the app', async () => {
    // The owner and the administrator are in this loop too, although both can read the numbers
    // themselves.
    for (const who of READERS) {
      expect(await readBothWays(world.clients[who], { kind: 'tree', path: 'contactGrants/bride' })).toBe(
        'refused',
      );
    }
  });
});
