/*
 * Checks that references and queries are plain path and spec builders: no request is made, and the
 * tests read `spec`, `path`, `id` and `collectionPath` directly. Valid chains are compared with
 * the exact spec they should yield, while bad input has to throw a `BackendError` during building,
 * before anything could be sent.
 */
import { describe, expect, it } from 'vitest';

import { BackendError } from './backend-error';
import { collection, doc } from './references';
import { Timestamp } from './timestamp';

describe('references', () => {
  it('builds each step into the query spec and leaves the earlier query unchanged', () => {
    const profiles = collection('profiles');
    // Both filters stay, in call order, because `where` appends to the earlier list. `startAfter`
    // and `limit` set a single value instead, so a repeated call would replace it.
    const mine = profiles.where('createdBy.uid', '==', 'u1').where('gender', '==', 'female');
    const page = mine.orderBy('lastUpdatedOn', 'desc').startAfter('p9').limit(20);
    expect(page.spec).toEqual({
      collection: 'profiles',
      where: [
        { field: 'createdBy.uid', op: '==', value: 'u1' },
        { field: 'gender', op: '==', value: 'female' },
      ],
      orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
      startAfter: 'p9',
      limit: 20,
    });
    expect(mine.spec).toEqual({
      collection: 'profiles',
      where: [
        { field: 'createdBy.uid', op: '==', value: 'u1' },
        { field: 'gender', op: '==', value: 'female' },
      ],
    });
    expect(profiles.spec).toEqual({ collection: 'profiles' });
    expect(collection('matches').orderBy('timestamp').spec.orderBy).toEqual([
      { field: 'timestamp', direction: 'asc' },
    ]);
  });

  it('sends timestamps in filters in their wire form', () => {
    const at = collection('conversations')
      .where('startedOn', '==', new Date(1000))
      .where('lastUpdatedOn', '==', Timestamp.fromMillis(2000))
      .where('userIDsInvolved', 'array-contains', 'u1');
    // The two times differ in type but share one wire shape, and the plain string passes through
    // unchanged.
    expect(at.spec.where?.map((filter) => filter.value)).toEqual([{ $ts: 1000 }, { $ts: 2000 }, 'u1']);
  });

  // Each `build` is a function so that the throw happens inside `expect`. The cast on '>' gets an
  // operator past the compiler that only the runtime check can refuse. Path kind follows from the
  // segment count: 'profiles/p1' has two, so it is no collection, and 'conversations/c1/messages'
  // has three, so it is no document.
  it.each([
    { what: 'a bad field path', build: () => collection('profiles').where('a..b', '==', 1) },
    { what: 'an unsupported filter', build: () => collection('profiles').where('a', '>' as '==', 1) },
    { what: 'a zero limit', build: () => collection('profiles').limit(0) },
    { what: 'a huge limit', build: () => collection('profiles').limit(10_000) },
    { what: 'a fractional limit', build: () => collection('profiles').limit(2.5) },
    { what: 'a document path as collection', build: () => collection('profiles/p1') },
    { what: 'a collection path as document', build: () => doc('conversations/c1/messages') },
    { what: 'an empty segment', build: () => doc('users//u1') },
  ])('refuses $what', ({ build }) => {
    expect(build).toThrow(BackendError);
  });

  it('reads document and sub-collection paths, with or without slashes around them', () => {
    // Trimming the outer slashes leaves four segments, an even count and so a document: the last
    // is the id, the first three form the collection path.
    const message = doc('/conversations/c1/messages/m1/');
    expect([message.path, message.id, message.collectionPath]).toEqual([
      'conversations/c1/messages/m1',
      'm1',
      'conversations/c1/messages',
    ]);
    const messages = doc('conversations/c1').collection('messages');
    expect(messages.path).toBe('conversations/c1/messages');
    expect(messages.doc('m2').path).toBe('conversations/c1/messages/m2');
    expect(messages.orderBy('createdOn', 'desc').limit(20).spec).toEqual({
      collection: 'conversations/c1/messages',
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
      limit: 20,
    });
  });
});
