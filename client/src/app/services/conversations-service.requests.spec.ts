/*
 * Builds each query through the request helpers and compares its plain `spec`, so filters, order
 * and limits are checked without a server. The listing and message cases pass a shape through its
 * apply function, while the lookup builds its queries directly.
 */
import { describe, expect, it } from 'vitest';

import { collection } from '../backend';
import {
  applyConversationShape,
  applyMessageShape,
  lookupQueries,
  myConversationsQuery,
  newestMessagesQuery,
  olderMessagesQuery,
} from './conversations-service.requests';

// The server refuses any query on conversations that its own filters do not limit to the reader's.
describe('the queries of conversations and messages', () => {
  it('lists only the conversations holding the user, newest change first, without a limit', () => {
    // The whole spec is compared, so an added limit or filter would fail here.
    expect(applyConversationShape(collection('conversations'), myConversationsQuery('u1')).spec).toEqual({
      collection: 'conversations',
      where: [{ field: 'userIDsInvolved', op: 'array-contains', value: 'u1' }],
      orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
    });
  });

  it('looks a conversation up as its host first, then as its guest, one record each', () => {
    // The order of the pair matters: `getConversationID` prefers a result from the first query
    // over one from the second.
    const [asHost, asGuest] = lookupQueries(collection('conversations'), 'u1', 'p9');
    const about = (field: string) => ({
      collection: 'conversations',
      where: [
        { field, op: '==', value: 'u1' },
        { field: 'candidateIDsInvolved', op: 'array-contains', value: 'p9' },
      ],
      limit: 1,
    });
    expect(asHost.spec).toEqual(about('host.userID'));
    expect(asGuest.spec).toEqual(about('guest.userID'));
  });

  it('pages messages newest first by twenty, an older page after the oldest message shown', () => {
    const messages = collection('conversations/c1/messages');
    // The literal 20 pins `MESSAGE_PAGE_SIZE`, so changing the constant means changing both
    // expectations.
    expect(applyMessageShape(messages, newestMessagesQuery()).spec).toEqual({
      collection: 'conversations/c1/messages',
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
      limit: 20,
    });
    // The older page differs from the newest only by `startAfter`, here the message `m7`.
    expect(applyMessageShape(messages, olderMessagesQuery('m7')).spec).toEqual({
      collection: 'conversations/c1/messages',
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
      startAfter: 'm7',
      limit: 20,
    });
  });
});
