/*
 * Checks the access rules for conversations and their messages by sending reads and writes from
 * three members and a visitor to one rule world. The setup writes profiles and blocks as the
 * system; conversation() then places a record in any wanted state, so a test can start from Closed
 * without playing through the steps before it. Writes under test mostly go through tryWrite with a
 * function that reads the stored data, and reads go through readBothWays or liveRead. The tables
 * are built before beforeAll has run, so rows that need a uid wrap their data in functions.
 */
import { randomBytes } from 'node:crypto';

import { DELETE_FIELD, type JsonObject, type QuerySpec, type Write } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { settleTriggers } from '../jobs/settle.js';
import {
  liveRead,
  type Outcome,
  readBothWays,
  type RuleWorld,
  SERVER_NOW,
  startRuleWorld,
  tryWrite,
} from './rule-world.js';

/** The host invites from their groom profile; the guest made the bride; the stranger takes no part. */
type User = 'host' | 'guest' | 'stranger';
/**
 * A visitor has a client but no uid, which is why u and the profile makers are typed by User and
 * the readers and writers by Who.
 */
type Who = User | 'visitor';

/**
 * Five random bytes give ten hex digits, so newId('c') is "c" and ten more characters. Tests share
 * one store, and fresh ids keep their conversations apart.
 */
const newId = (prefix: string): string => `${prefix}${randomBytes(5).toString('hex')}`;

describe('conversations rules', () => {
  let world: RuleWorld<User>;
  // Stays undefined until beforeAll assigns it. Reading u directly in a table row would fail while
  // the tests are being collected; inside a function it is read when the test runs.
  let u: Readonly<Record<User, string>>;

  const profile = (gender: 'male' | 'female', uid: string, isDeactivated = false): JsonObject => ({
    gender,
    firstName: 'P',
    lastName: 'Q',
    isDeactivated,
    createdBy: { uid, name: 'C', image: null },
  });

  /** A conversation as it stands after the server completed it, in the given state. */
  function record(state: 'Initiated' | 'Accepted' | 'Closed' | null, closer?: User): JsonObject {
    // The guest's relation is left out for Initiated and for no state, because the guest supplies
    // it on accepting. For example, record('Initiated') gives guest only a userID, while
    // record('Closed', 'host') gives it the relation Self and adds rejectedByID and a
    // rejectionText.
    return {
      host: { userID: u.host, relation: 'Father' },
      guest: { userID: u.guest, ...(state === 'Initiated' || state === null ? {} : { relation: 'Self' }) },
      // Without a state the record is one the server has yet to complete; a missing guest profile keeps it so.
      candidateIDsInvolved: ['groom', state === null ? 'noSuchBride' : 'bride'],
      userIDsInvolved: [u.host, u.guest],
      hostCandidate: { id: 'groom', firstName: 'P', lastName: 'Q', thumbImageURL: null },
      guestCandidate: { id: 'bride', firstName: 'P', lastName: 'Q', thumbImageURL: null },
      invitationText: 'Hello',
      startedOn: { $ts: 1 },
      lastUpdatedOn: { $ts: 1 },
      ...(state === null ? {} : { status: state }),
      ...(closer ? { rejectedByID: u[closer], rejectionText: 'Thank you' } : {}),
    };
  }

  /** A fresh conversation in that state, with one message `m1`. */
  async function conversation(state: 'Initiated' | 'Accepted' | 'Closed' | null, closer?: User) {
    const id = newId('c');
    // Written as the system, so a state is put in place directly and not reached through the rules
    // being tested.
    await world.system({ kind: 'set', path: `conversations/${id}`, data: record(state, closer) });
    // Gives the read marker cases a message that exists: marking m1 as read is allowed, marking
    // m999 is refused. Its time of 2 also lies far before any server time, so a message added
    // later sorts as newer.
    await world.system({
      kind: 'set',
      path: `conversations/${id}/messages/m1`,
      data: { text: 'Hi', createdBy: 'host', createdOn: { $ts: 2 } },
    });
    // Lets server work started by these two writes finish, so that it does not alter the record
    // while the test's own client is acting on it.
    await settleTriggers(world.server.app.platform);
    return id;
  }

  beforeAll(async () => {
    world = await startRuleWorld<User>(['host', 'guest', 'stranger']);
    u = world.uids;
    // Each row is the id, gender, maker and, where given, the deactivated flag. Rows without the
    // flag pass undefined, which profile() turns into false. The extra profiles each serve a
    // refusal in the starting tests: a second own profile, deactivated ones on both sides, and one
    // for each direction of blocking.
    const profiles: [string, 'male' | 'female', User, boolean?][] = [
      ['groom', 'male', 'host'],
      ['groom2', 'male', 'host'],
      ['oldGroom', 'male', 'host', true],
      ['bride', 'female', 'guest'],
      ['oldBride', 'female', 'guest', true],
      ['blockedBride', 'female', 'guest'],
      ['blockingBride', 'female', 'stranger'],
    ];
    for (const [id, gender, who, deactivated] of profiles)
      await world.system({ kind: 'set', path: `profiles/${id}`, data: profile(gender, u[who], deactivated) });
    // The host blocked one of the guest's profiles; the stranger blocked the host's second groom.
    await world.system({ kind: 'tree-set', path: `blockedProfiles/${u.host}/blockedBride`, value: true });
    // The path reads as the blocker's uid and then the blocked profile. The stranger made
    // blockingBride, so this entry stands between groom2 and that profile, while groom stays
    // unblocked by the stranger.
    await world.system({ kind: 'tree-set', path: `blockedProfiles/${u.stranger}/groom2`, value: true });
  });
  afterAll(async () => {
    await world.close();
  });

  describe('reading', () => {
    let id: string;
    // One accepted conversation serves this whole group. The live chat test adds a message to it,
    // which is harmless here because the other tests compare outcomes and not the number of
    // messages.
    beforeAll(async () => {
      id = await conversation('Accepted');
    });

    it.each<[Who, Outcome]>([
      ['host', 'allowed'],
      ['guest', 'allowed'],
      ['stranger', 'refused'],
      ['visitor', 'refused'],
    ])('%s reading the conversation and its messages, once and live: %s', async (who, expected) => {
      // One expected outcome covers all the reads below, so the conversation, a single message, a
      // missing message and both listings must agree for the same reader.
      const client = world.clients[who];
      expect(await readBothWays(client, { kind: 'doc', path: `conversations/${id}` })).toBe(expected);
      expect(await readBothWays(client, { kind: 'doc', path: `conversations/${id}/messages/m1` })).toBe(
        expected,
      );
      // A missing message answers as a present one does, so its ids cannot be probed.
      expect(await readBothWays(client, { kind: 'doc', path: `conversations/${id}/messages/none` })).toBe(
        expected,
      );
      // Asks for a page of the newest messages first; the query after it takes the same page from
      // m1 onwards. Paging must neither open nor close access.
      const newest: QuerySpec = {
        collection: `conversations/${id}/messages`,
        orderBy: [{ field: 'createdOn', direction: 'desc' }],
        limit: 20,
      };
      expect(await readBothWays(client, { kind: 'query', query: newest })).toBe(expected);
      expect(await readBothWays(client, { kind: 'query', query: { ...newest, startAfter: 'm1' } })).toBe(
        expected,
      );
    });

    // The value is a function of the reader, so one row yields a different filter for each of
    // them. With (who) => u[who] the guest's query carries the guest's uid, while () => u.host
    // sends the host's uid whoever asks.
    const own = (field: string, op: '==' | 'array-contains', value: (who: User) => string) => ({
      field,
      op,
      value,
    });
    // The outcome depends on what the filter pins down, not on what it finds. The stranger may
    // list by their own uid although nothing matches, and the guest may ask for conversations they
    // host although the fixtures hold none. A profile id alone is refused even to the
    // participants; it becomes allowed beside a filter on the reader's own uid as host or guest.
    it.each<[string, ReturnType<typeof own>[], Record<User, Outcome>]>([
      [
        'own uid in userIDsInvolved',
        [own('userIDsInvolved', 'array-contains', (who) => u[who])],
        { host: 'allowed', guest: 'allowed', stranger: 'allowed' },
      ],
      [
        'the host’s uid in userIDsInvolved',
        [own('userIDsInvolved', 'array-contains', () => u.host)],
        { host: 'allowed', guest: 'refused', stranger: 'refused' },
      ],
      [
        'the lookup as host',
        [
          own('host.userID', '==', (who) => u[who]),
          own('candidateIDsInvolved', 'array-contains', () => 'bride'),
        ],
        { host: 'allowed', guest: 'allowed', stranger: 'allowed' },
      ],
      [
        'the lookup as guest',
        [
          own('guest.userID', '==', (who) => u[who]),
          own('candidateIDsInvolved', 'array-contains', () => 'groom'),
        ],
        { host: 'allowed', guest: 'allowed', stranger: 'allowed' },
      ],
      [
        'the guest’s uid as host',
        [own('host.userID', '==', () => u.guest)],
        { host: 'refused', guest: 'allowed', stranger: 'refused' },
      ],
      [
        'a profile alone',
        [own('candidateIDsInvolved', 'array-contains', () => 'bride')],
        { host: 'refused', guest: 'refused', stranger: 'refused' },
      ],
      [
        // Refused whether or not any conversation is about this profile.
        'a profile nobody talks about',
        [own('candidateIDsInvolved', 'array-contains', () => 'blockingBride')],
        { host: 'refused', guest: 'refused', stranger: 'refused' },
      ],
      ['no filter', [], { host: 'refused', guest: 'refused', stranger: 'refused' }],
    ])('a query on %s', async (_name, filters, expected) => {
      // The visitor is left out of this loop because value(who) needs a uid to look up.
      for (const who of ['host', 'guest', 'stranger'] as const) {
        const query: QuerySpec = {
          collection: 'conversations',
          where: filters.map(({ field, op, value }) => ({ field, op, value: value(who) })),
          orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
        };
        const result = await readBothWays(world.clients[who], { kind: 'query', query });
        expect(result, who).toBe(expected[who]);
      }
      // With no uid of their own, the visitor borrows the host's. In the first row that is the
      // very filter the host is allowed to use, so the refusal comes from who is asking.
      const visitorQuery: QuerySpec = {
        collection: 'conversations',
        where: filters.map(({ field, op, value }) => ({ field, op, value: value('host') })),
      };
      expect(await liveRead(world.clients.visitor, { kind: 'query', query: visitorQuery })).toBe('refused');
    });

    // The table above shows that this query is allowed for the stranger; this test checks the
    // content of the answer, which must be an empty listing.
    it('a stranger’s own-uid listing holds none of the others’ conversations', async () => {
      const value = await world.clients.stranger.request('get', {
        kind: 'query',
        query: {
          collection: 'conversations',
          where: [{ field: 'userIDsInvolved', op: 'array-contains', value: u.stranger }],
        },
      });
      expect(value).toEqual({ kind: 'query', docs: [] });
    });

    // No participant can be established for a missing conversation, so even the host and guest get
    // the same answer as a visitor.
    it('messages of a conversation that does not exist are refused to everybody', async () => {
      const query: QuerySpec = { collection: 'conversations/nothingHere/messages', limit: 20 };
      for (const who of ['host', 'guest', 'stranger', 'visitor'] as const)
        expect(await readBothWays(world.clients[who], { kind: 'query', query }), who).toBe('refused');
    });

    it('a live chat follows new messages for a participant', async () => {
      const client = world.clients.guest;
      const sid = client.subscribe({
        kind: 'query',
        query: {
          collection: `conversations/${id}/messages`,
          orderBy: [{ field: 'createdOn', direction: 'desc' }],
          limit: 20,
        },
      });
      // Takes the first answer, the state before the write, off the subscription. Without this
      // wait, the value read after the write could be that first answer, without the new message.
      await client.value(sid);
      await world.clients.host.request('write', {
        kind: 'add',
        collection: `conversations/${id}/messages`,
        data: { text: 'Live', createdBy: 'host', createdOn: SERVER_NOW },
      });
      const next = await client.value(sid);
      // Checking kind first narrows the type so that docs can be read. The new message comes first
      // because the listing is descending and its server time is later than the 2 of m1.
      expect(next.kind === 'query' && next.docs[0]?.data['text']).toBe('Live');
      // The guest's client is shared with later tests, so the subscription is ended here.
      client.send({ t: 'unsub', sid });
    });
  });

  describe('starting', () => {
    // Reads as the system, to see conversations whatever their participants. The ids are sorted so
    // that two readings of the same set compare equal whatever order the query returns.
    const allConversations = async () =>
      (await world.server.app.platform.documents.query(SYSTEM, { collection: 'conversations' }))
        .map((doc) => doc.id)
        .sort();
    // Builds a valid start and lets a row replace single fields. Keys whose value is undefined are
    // dropped, which is how a row leaves out a required field: start({ startedOn: undefined }) has
    // the host, the candidates and the invitation, and no startedOn key at all.
    const start = (fields: Partial<Record<string, unknown>> = {}): JsonObject =>
      Object.fromEntries(
        Object.entries({
          host: { userID: u.host, relation: 'Father' },
          candidateIDsInvolved: ['groom', 'bride'],
          invitationText: 'Hi, I am Rahul’s Father.',
          startedOn: SERVER_NOW,
          ...fields,
        }).filter(([, value]) => value !== undefined),
      );

    // Most refused rows differ from the accepted first row in one respect, so each points at one
    // rule. The stranger's row sends the default data, where the host's uid is not the writer's.
    // The rows with blockedBride and blockingBride rely on the two block entries of the setup, one
    // made by the inviting side and one by the invited side. Two rows start a conversation between
    // groom and bride and both are allowed, so an earlier one does not stand in the way.
    it.each<[string, Who, () => JsonObject, Outcome]>([
      ['the host, as the app writes it', 'host', () => start(), 'allowed'],
      ['a relation of Self', 'host', () => start({ host: { userID: u.host, relation: 'Self' } }), 'allowed'],
      ['a visitor', 'visitor', () => start(), 'refused'],
      ['someone else’s uid as host', 'stranger', () => start(), 'refused'],
      [
        'a relation not offered',
        'host',
        () => start({ host: { userID: u.host, relation: 'Cousin' } }),
        'refused',
      ],
      ['a host without a relation', 'host', () => start({ host: { userID: u.host } }), 'refused'],
      [
        'a host with more fields',
        'host',
        () => start({ host: { userID: u.host, relation: 'Self', name: 'X' } }),
        'refused',
      ],
      [
        'the invited profile first',
        'host',
        () => start({ candidateIDsInvolved: ['bride', 'groom'] }),
        'refused',
      ],
      ['two own profiles', 'host', () => start({ candidateIDsInvolved: ['groom', 'groom2'] }), 'refused'],
      ['one profile twice', 'host', () => start({ candidateIDsInvolved: ['groom', 'groom'] }), 'refused'],
      [
        'three profiles',
        'host',
        () => start({ candidateIDsInvolved: ['groom', 'bride', 'oldBride'] }),
        'refused',
      ],
      [
        'a deactivated own profile',
        'host',
        () => start({ candidateIDsInvolved: ['oldGroom', 'bride'] }),
        'refused',
      ],
      [
        'a deactivated invited profile',
        'host',
        () => start({ candidateIDsInvolved: ['groom', 'oldBride'] }),
        'refused',
      ],
      [
        'a missing profile',
        'host',
        () => start({ candidateIDsInvolved: ['groom', 'noSuchBride'] }),
        'refused',
      ],
      [
        'a profile the host blocked',
        'host',
        () => start({ candidateIDsInvolved: ['groom', 'blockedBride'] }),
        'refused',
      ],
      [
        'a profile whose maker blocked the host’s',
        'host',
        () => start({ candidateIDsInvolved: ['groom2', 'blockingBride'] }),
        'refused',
      ],
      ['an empty invitation', 'host', () => start({ invitationText: '' }), 'refused'],
      [
        'an invitation of 2,001 characters',
        'host',
        () => start({ invitationText: 'x'.repeat(2001) }),
        'refused',
      ],
      ['the app’s own clock', 'host', () => start({ startedOn: { $ts: 5 } }), 'refused'],
      ['no start time', 'host', () => start({ startedOn: undefined }), 'refused'],
      ['a state of its own', 'host', () => start({ status: 'Accepted' }), 'refused'],
      ['its own participants', 'host', () => start({ userIDsInvolved: [u.host, u.stranger] }), 'refused'],
      ['a guest of its own', 'host', () => start({ guest: { userID: u.stranger } }), 'refused'],
      ['a last update', 'host', () => start({ lastUpdatedOn: SERVER_NOW }), 'refused'],
      [
        'a candidate copy',
        'host',
        () => start({ hostCandidate: { id: 'groom', firstName: 'X' } }),
        'refused',
      ],
    ])('%s', async (_name, who, data, expected) => {
      // data() is called here and not in the table, because start() reads u.
      const { result } = await tryWrite(
        world.clients[who],
        { kind: 'add', collection: 'conversations', data: data() },
        allConversations,
      );
      expect(result).toBe(expected);
    });

    // The data is what the host may add, and the id is new, so the kind of write is what is
    // refused. A client therefore cannot choose the id of a conversation.
    it('is by adding only: a merge or set at a new id is refused', async () => {
      for (const kind of ['merge', 'set'] as const) {
        const { result } = await tryWrite(
          world.clients.host,
          { kind, path: `conversations/${newId('n')}`, data: start() },
          allConversations,
        );
        expect(result, kind).toBe('refused');
      }
    });
  });

  describe('changing', () => {
    // The allowed moves in the cases below: from Initiated the guest accepts or closes, from
    // Accepted either side closes, and from Closed the one who closed goes back to Accepted. With
    // null, the record awaiting the server, even a well-formed acceptance is refused.
    type State = 'Initiated' | 'Accepted' | 'Closed' | null;
    // Spread into nearly every update, since an update without the server's time is refused. The
    // last two cases leave it out or replace it on purpose.
    const stamp = { lastUpdatedOn: SERVER_NOW };
    // The uid comes from the argument, not from the sender, so the host sending closing('guest')
    // is a close in the other's name. The text has to be dealt with either way: a string stores it
    // and DELETE_FIELD removes it, while a close without the rejectionText key is refused.
    const closing = (who: User, text: JsonObject[string] = 'Thank you'): JsonObject => ({
      status: 'Closed',
      rejectionText: text,
      rejectedByID: u[who],
      ...stamp,
    });
    // An acceptance sends the whole guest map, userID and relation together. Other maps are passed
    // in to test a wrong uid, a relation not on offer, a missing relation or one key too many.
    const accepting = (guest: JsonObject = { userID: u.guest, relation: 'Mother' }): JsonObject => ({
      status: 'Accepted',
      guest,
      ...stamp,
    });

    /** [case, state before, who closed it, writer, fields, outcome] */
    const cases: [string, State, User | undefined, Who, () => JsonObject, Outcome][] = [
      ['the guest accepts', 'Initiated', undefined, 'guest', () => accepting(), 'allowed'],
      ['the guest declines with a text', 'Initiated', undefined, 'guest', () => closing('guest'), 'allowed'],
      [
        'the guest declines without a text',
        'Initiated',
        undefined,
        'guest',
        () => closing('guest', DELETE_FIELD),
        'allowed',
      ],
      ['the host closes', 'Accepted', undefined, 'host', () => closing('host'), 'allowed'],
      ['the guest closes', 'Accepted', undefined, 'guest', () => closing('guest'), 'allowed'],
      ['the closer reopens', 'Closed', 'host', 'host', () => ({ status: 'Accepted', ...stamp }), 'allowed'],
      [
        'the guest reopens what it declined',
        'Closed',
        'guest',
        'guest',
        () => ({ status: 'Accepted', ...stamp }),
        'allowed',
      ],
      [
        'the host marks its messages read',
        'Accepted',
        undefined,
        'host',
        () => ({ lastReadMessageID: { [u.host]: 'm1' }, unreadMessagesCount: { [u.host]: 0 }, ...stamp }),
        'allowed',
      ],
      [
        'the guest marks read in a closed one',
        'Closed',
        'host',
        'guest',
        () => ({ lastReadMessageID: { [u.guest]: 'm1' }, unreadMessagesCount: { [u.guest]: 0 }, ...stamp }),
        'allowed',
      ],
      // Who may not
      [
        'the host accepts its own invitation',
        'Initiated',
        undefined,
        'host',
        () => ({ status: 'Accepted', ...stamp }),
        'refused',
      ],
      ['the host withdraws an invitation', 'Initiated', undefined, 'host', () => closing('host'), 'refused'],
      [
        'a stranger accepts',
        'Initiated',
        undefined,
        'stranger',
        () => accepting({ userID: u.stranger, relation: 'Self' }),
        'refused',
      ],
      ['a stranger closes', 'Accepted', undefined, 'stranger', () => closing('stranger'), 'refused'],
      [
        'a stranger marks read',
        'Accepted',
        undefined,
        'stranger',
        () => ({ unreadMessagesCount: { [u.stranger]: 0 }, ...stamp }),
        'refused',
      ],
      ['a visitor closes', 'Accepted', undefined, 'visitor', () => closing('host'), 'refused'],
      [
        'the other side reopens',
        'Closed',
        'host',
        'guest',
        () => ({ status: 'Accepted', ...stamp }),
        'refused',
      ],
      // Along the state table only
      ['anything before the server completed it', null, undefined, 'guest', () => accepting(), 'refused'],
      [
        'back to Initiated',
        'Accepted',
        undefined,
        'host',
        () => ({ status: 'Initiated', ...stamp }),
        'refused',
      ],
      ['accepting twice', 'Accepted', undefined, 'guest', () => accepting(), 'refused'],
      ['closing twice', 'Closed', 'host', 'host', () => closing('host'), 'refused'],
      [
        'a state not in the table',
        'Accepted',
        undefined,
        'host',
        () => ({ status: 'Paused', ...stamp }),
        'refused',
      ],
      [
        'removing the state',
        'Accepted',
        undefined,
        'host',
        () => ({ status: DELETE_FIELD, ...stamp }),
        'refused',
      ],
      // Forged fields of a state change
      [
        'accepting as someone else',
        'Initiated',
        undefined,
        'guest',
        () => accepting({ userID: u.stranger, relation: 'Self' }),
        'refused',
      ],
      [
        'accepting with a relation not offered',
        'Initiated',
        undefined,
        'guest',
        () => accepting({ userID: u.guest, relation: 'Cousin' }),
        'refused',
      ],
      [
        'accepting without a relation',
        'Initiated',
        undefined,
        'guest',
        () => accepting({ userID: u.guest }),
        'refused',
      ],
      [
        'accepting with more in guest',
        'Initiated',
        undefined,
        'guest',
        () => accepting({ userID: u.guest, relation: 'Self', name: 'X' }),
        'refused',
      ],
      [
        'accepting with a closer',
        'Initiated',
        undefined,
        'guest',
        () => ({ ...accepting(), rejectedByID: u.guest }),
        'refused',
      ],
      ['closing in the other’s name', 'Accepted', undefined, 'host', () => closing('guest'), 'refused'],
      [
        'closing without saying what becomes of the text',
        'Accepted',
        undefined,
        'host',
        () => ({ status: 'Closed', rejectedByID: u.host, ...stamp }),
        'refused',
      ],
      ['closing with an empty text', 'Accepted', undefined, 'host', () => closing('host', ''), 'refused'],
      [
        'closing with 2,001 characters',
        'Accepted',
        undefined,
        'host',
        () => closing('host', 'x'.repeat(2001)),
        'refused',
      ],
      [
        'closing and renaming the guest',
        'Accepted',
        undefined,
        'guest',
        () => ({ ...closing('guest'), guest: { userID: u.guest, relation: 'Aunt' } }),
        'refused',
      ],
      [
        'reopening with a new text',
        'Closed',
        'host',
        'host',
        () => ({ status: 'Accepted', rejectionText: 'Again', ...stamp }),
        'refused',
      ],
      [
        'reopening and handing the close over',
        'Closed',
        'host',
        'host',
        () => ({ status: 'Accepted', rejectedByID: u.guest, ...stamp }),
        'refused',
      ],
      [
        'a new relation without a state change',
        'Accepted',
        undefined,
        'guest',
        () => ({ guest: { userID: u.guest, relation: 'Aunt' }, ...stamp }),
        'refused',
      ],
      [
        'removing the closing text alone',
        'Closed',
        'host',
        'host',
        () => ({ rejectionText: DELETE_FIELD, ...stamp }),
        'refused',
      ],
      // The read marker: one's own entries, the count only back to 0
      [
        'marking the other side read',
        'Accepted',
        undefined,
        'host',
        () => ({ unreadMessagesCount: { [u.guest]: 0 }, ...stamp }),
        'refused',
      ],
      [
        'raising one’s own count',
        'Accepted',
        undefined,
        'host',
        () => ({ unreadMessagesCount: { [u.host]: 5 }, ...stamp }),
        'refused',
      ],
      [
        'two entries at once',
        'Accepted',
        undefined,
        'host',
        () => ({ unreadMessagesCount: { [u.host]: 0, [u.guest]: 0 }, ...stamp }),
        'refused',
      ],
      [
        'the other side’s read marker',
        'Accepted',
        undefined,
        'host',
        () => ({ lastReadMessageID: { [u.guest]: 'm1' }, ...stamp }),
        'refused',
      ],
      [
        'a read marker on no message',
        'Accepted',
        undefined,
        'host',
        () => ({ lastReadMessageID: { [u.host]: 'm999' }, ...stamp }),
        'refused',
      ],
      // The server's fields
      [
        'the participants',
        'Accepted',
        undefined,
        'host',
        () => ({ userIDsInvolved: [u.host, u.stranger], ...stamp }),
        'refused',
      ],
      [
        'a candidate copy',
        'Accepted',
        undefined,
        'guest',
        () => ({ hostCandidate: { firstName: 'Forged' }, ...stamp }),
        'refused',
      ],
      [
        'the preview line',
        'Accepted',
        undefined,
        'host',
        () => ({ lastMessage: { text: 'Forged' }, ...stamp }),
        'refused',
      ],
      [
        'the invitation',
        'Accepted',
        undefined,
        'host',
        () => ({ invitationText: 'Forged', ...stamp }),
        'refused',
      ],
      [
        'the host',
        'Accepted',
        undefined,
        'host',
        () => ({ host: { userID: u.host, relation: 'Aunt' }, ...stamp }),
        'refused',
      ],
      [
        'the candidates',
        'Accepted',
        undefined,
        'host',
        () => ({ candidateIDsInvolved: ['groom2', 'bride'], ...stamp }),
        'refused',
      ],
      [
        'the start time',
        'Accepted',
        undefined,
        'host',
        () => ({ startedOn: SERVER_NOW, ...stamp }),
        'refused',
      ],
      // Every update stamps the server's time
      [
        'an update without lastUpdatedOn',
        'Accepted',
        undefined,
        'host',
        () => ({ unreadMessagesCount: { [u.host]: 0 } }),
        'refused',
      ],
      [
        'lastUpdatedOn from the app’s clock',
        'Accepted',
        undefined,
        'host',
        () => ({ unreadMessagesCount: { [u.host]: 0 }, lastUpdatedOn: { $ts: 1 } }),
        'refused',
      ],
    ];

    // The closer is undefined in the cases that do not start from Closed. In those that do, it
    // decides who may reopen: after a close by the host, the host's reopening is allowed and the
    // same fields from the guest are refused.
    it.each(cases)('%s', async (_name, state, closer, who, fields, expected) => {
      // Each case gets its own conversation, so an allowed change in one case cannot alter the
      // starting state of the next.
      const id = await conversation(state, closer);
      const path = `conversations/${id}`;
      const write: Write = { kind: 'merge', path, data: fields() };
      const { result } = await tryWrite(world.clients[who], write, () => world.doc(path));
      expect(result).toBe(expected);
      // An allowed outcome alone would not show that the fields arrived, so the stored record is
      // compared with what was sent.
      if (expected === 'allowed') {
        const stored = await world.doc(path);
        // Calling fields() a second time is fine because it builds the same values from fixed
        // inputs.
        for (const [key, value] of Object.entries(fields())) {
          // The request carries the SERVER_NOW marker here and the server puts its own time in its
          // place, so there is no value to compare with.
          if (key === 'lastUpdatedOn') continue;
          // Handled before the comparisons below, because DELETE_FIELD is an instruction and the
          // key must be gone afterwards. Maps are matched in part: a stored unreadMessagesCount
          // may hold the other side's entry beside the { [u.host]: 0 } that was sent. Plain values
          // must be equal.
          if (value === DELETE_FIELD) expect(stored).not.toHaveProperty(key);
          else if (typeof value === 'object' && value !== null) expect(stored?.[key]).toMatchObject(value);
          else expect(stored?.[key]).toEqual(value);
        }
      }
    });

    it('a set replacing the record is refused, even by a participant', async () => {
      const id = await conversation('Accepted');
      const path = `conversations/${id}`;
      // Sends the same fields the record was created from, with a valid stamp, and comes from a
      // participant. What is refused is replacing the record as a whole; changes go through a
      // merge.
      const { result } = await tryWrite(
        world.clients.host,
        { kind: 'set', path, data: { ...record('Accepted'), ...stamp } },
        () => world.doc(path),
      );
      expect(result).toBe('refused');
    });

    it('closing without a text removes the text of an earlier close', async () => {
      // Starts with the text "Thank you" from record(). The decline without a text in the cases
      // above begins from Initiated, where there is no text to remove, so the removal needs a test
      // of its own.
      const id = await conversation('Closed', 'host');
      const host = world.clients.host;
      // Reopening has to come first, since closing a conversation that is already closed is
      // refused.
      await host.request('write', {
        kind: 'merge',
        path: `conversations/${id}`,
        data: { status: 'Accepted', ...stamp },
      });
      await host.request('write', {
        kind: 'merge',
        path: `conversations/${id}`,
        data: closing('host', DELETE_FIELD),
      });
      const stored = await world.doc(`conversations/${id}`);
      expect(stored).toMatchObject({ status: 'Closed', rejectedByID: u.host });
      // A plain merge keeps the fields it does not mention, so without DELETE_FIELD in the close
      // an old text could end up standing beside the new close.
      expect(stored).not.toHaveProperty('rejectionText');
    });
  });

  describe('messages', () => {
    // The extra fields are spread last, so they can add a key, such as seen, or replace one, as
    // when createdOn is set to a time of the app's own.
    const message = (createdBy: string, text: string, extra: JsonObject = {}): JsonObject => ({
      text,
      createdBy,
      createdOn: SERVER_NOW,
      ...extra,
    });
    // Takes the id first and returns the function that tryWrite calls. It reads the messages' data
    // and not only their ids, so an altered text would show up as well as an added message.
    const messagesOf = (id: string) => async () =>
      (
        await world.server.app.platform.documents.query(SYSTEM, {
          collection: `conversations/${id}/messages`,
        })
      ).map((doc) => doc.data);

    // createdBy holds a role, not a uid, and must be the writer's own role in this conversation;
    // "system" is refused to members. With no uids needed, these rows can hold their data
    // directly, without a function. The length limit is tested on both sides: 2,000 characters
    // pass and 2,001 do not. An empty text is refused, though one of three blanks passes.
    it.each<[string, 'Initiated' | 'Accepted' | 'Closed', Who, JsonObject, Outcome]>([
      ['the host in its role', 'Accepted', 'host', message('host', 'Namaste'), 'allowed'],
      ['the guest in its role', 'Accepted', 'guest', message('guest', 'Namaste'), 'allowed'],
      ['blanks only, which are text', 'Accepted', 'guest', message('guest', '   '), 'allowed'],
      ['2,000 characters', 'Accepted', 'host', message('host', 'x'.repeat(2000)), 'allowed'],
      ['2,001 characters', 'Accepted', 'host', message('host', 'x'.repeat(2001)), 'refused'],
      ['an empty text', 'Accepted', 'host', message('host', ''), 'refused'],
      ['the other role', 'Accepted', 'host', message('guest', 'Hi'), 'refused'],
      ['a server notice', 'Accepted', 'host', message('system', 'Closed'), 'refused'],
      ['a stranger', 'Accepted', 'stranger', message('guest', 'Hi'), 'refused'],
      ['a visitor', 'Accepted', 'visitor', message('guest', 'Hi'), 'refused'],
      ['before acceptance', 'Initiated', 'host', message('host', 'Hi'), 'refused'],
      ['the guest before accepting', 'Initiated', 'guest', message('guest', 'Hi'), 'refused'],
      ['after closing', 'Closed', 'host', message('host', 'Hi'), 'refused'],
      ['the app’s own time', 'Accepted', 'host', message('host', 'Hi', { createdOn: { $ts: 3 } }), 'refused'],
      ['a field more', 'Accepted', 'host', message('host', 'Hi', { seen: true }), 'refused'],
    ])('%s', async (_name, state, who, data, expected) => {
      // A closer is named only for Closed, so the record carries rejectedByID as a real close
      // would. It is the host who closed here and the host who then tries to write, so having
      // closed gives no right to go on writing.
      const id = await conversation(state, state === 'Closed' ? 'host' : undefined);
      const { result } = await tryWrite(
        world.clients[who],
        { kind: 'add', collection: `conversations/${id}/messages`, data },
        messagesOf(id),
      );
      expect(result).toBe(expected);
    });

    it('are never changed or replaced, by their writer or anyone', async () => {
      const id = await conversation('Accepted');
      // One conversation serves all nine attempts, three members by three kinds of write, because
      // each is expected to leave m1 as it was.
      for (const who of ['host', 'guest', 'stranger'] as const) {
        for (const kind of ['merge', 'set', 'update'] as const) {
          // The host could add a message with exactly this data, so for the host the refusal comes
          // from writing to a message that already exists.
          const write: Write = {
            kind,
            path: `conversations/${id}/messages/m1`,
            data: message('host', 'Changed'),
          };
          // The label names the member and the kind of write, since a failure inside the two loops
          // would otherwise not say which attempt went through.
          expect((await tryWrite(world.clients[who], write, messagesOf(id))).result, `${who} ${kind}`).toBe(
            'refused',
          );
        }
      }
    });
  });
});
