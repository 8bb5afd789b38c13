import type { QuerySpec } from '@varnel/common';

/**
 * The query shapes the app issues, with sample values. Each must be served by an index (see
 * db/query-indexes.ts); a test reads their plans on both databases.
 */
export const appQueryShapes: readonly { readonly name: string; readonly query: QuerySpec }[] = [
  {
    name: 'approval requests',
    query: { collection: 'users', where: [{ field: 'status', op: '==', value: 'pending' }] },
  },
  {
    name: 'my profiles',
    query: {
      collection: 'profiles',
      where: [{ field: 'createdBy.uid', op: '==', value: 'u1' }],
      orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
    },
  },
  {
    name: 'my profiles of one gender',
    query: {
      collection: 'profiles',
      where: [
        { field: 'createdBy.uid', op: '==', value: 'u1' },
        { field: 'gender', op: '==', value: 'female' },
      ],
      orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
    },
  },
  {
    name: 'my active profiles of one gender',
    query: {
      collection: 'profiles',
      where: [
        { field: 'gender', op: '==', value: 'male' },
        { field: 'createdBy.uid', op: '==', value: 'u1' },
        { field: 'isDeactivated', op: '==', value: false },
      ],
    },
  },
  {
    name: 'matches of a groom',
    query: {
      collection: 'matches',
      where: [{ field: 'male', op: '==', value: 'p1' }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    },
  },
  {
    name: 'matches of a bride',
    query: {
      collection: 'matches',
      where: [{ field: 'female', op: '==', value: 'p1' }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    },
  },
  {
    name: 'my conversations',
    query: {
      collection: 'conversations',
      where: [{ field: 'userIDsInvolved', op: 'array-contains', value: 'u1' }],
      orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
    },
  },
  {
    name: 'conversation lookup as host',
    query: {
      collection: 'conversations',
      where: [
        { field: 'host.userID', op: '==', value: 'u1' },
        { field: 'candidateIDsInvolved', op: 'array-contains', value: 'p1' },
      ],
      limit: 1,
    },
  },
  {
    name: 'conversation lookup as guest',
    query: {
      collection: 'conversations',
      where: [
        { field: 'guest.userID', op: '==', value: 'u1' },
        { field: 'candidateIDsInvolved', op: 'array-contains', value: 'p1' },
      ],
      limit: 1,
    },
  },
  {
    name: 'newest messages',
    query: {
      collection: 'conversations/c1/messages',
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
      limit: 20,
    },
  },
  {
    name: 'older messages',
    query: {
      collection: 'conversations/c1/messages',
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
      startAfter: 'm1',
      limit: 20,
    },
  },
  {
    name: 'open reports, newest first',
    query: {
      collection: 'profileReports',
      where: [{ field: 'status', op: '==', value: 'open' }],
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
    },
  },
  {
    name: 'open reports of one profile',
    query: {
      collection: 'profileReports',
      where: [
        { field: 'profileId', op: '==', value: 'p1' },
        { field: 'status', op: '==', value: 'open' },
      ],
    },
  },
  {
    name: 'support inbox',
    query: {
      collection: 'supportThreads',
      where: [{ field: 'inbox', op: '==', value: true }],
      orderBy: [{ field: 'lastMessageOn', direction: 'desc' }],
      limit: 100,
    },
  },
  {
    name: 'support messages',
    query: {
      collection: 'supportThreads/t1/messages',
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
      limit: 500,
    },
  },
];
