import type { Query } from '../backend';
import type { ConversationQueryShape, MessageQueryShape } from './conversation';

/** Messages come in pages of this many, the newest page live. */
export const MESSAGE_PAGE_SIZE = 20;

export const conversationPath = (id: string): string => `conversations/${id}`;
export const messagesPath = (conversationId: string): string => `conversations/${conversationId}/messages`;

/** The listing: the user's conversations, most recently updated first, all of them. */
export function myConversationsQuery(uid: string): ConversationQueryShape {
  return { userIDsInvolved: uid, orderBy: { field: 'lastUpdatedOn', direction: 'desc' } };
}

/** The chat screen's live page: the newest messages. */
export function newestMessagesQuery(): MessageQueryShape {
  return { orderBy: { field: 'createdOn', direction: 'desc' }, limit: MESSAGE_PAGE_SIZE };
}

/** The page before the oldest message shown. */
export function olderMessagesQuery(oldestShownId: string): MessageQueryShape {
  return { ...newestMessagesQuery(), startAfter: oldestShownId };
}

export function applyConversationShape<T>(query: Query<T>, shape: ConversationQueryShape): Query<T> {
  return query
    .where('userIDsInvolved', 'array-contains', shape.userIDsInvolved)
    .orderBy(shape.orderBy.field, shape.orderBy.direction);
}

export function applyMessageShape<T>(query: Query<T>, shape: MessageQueryShape): Query<T> {
  const ordered = query.orderBy(shape.orderBy.field, shape.orderBy.direction);
  const started = shape.startAfter === undefined ? ordered : ordered.startAfter(shape.startAfter);
  return started.limit(shape.limit);
}

/** The lookup's two queries: one conversation about the profile that the user hosts, or joined. */
export function lookupQueries<T>(
  conversations: Query<T>,
  uid: string,
  profileId: string,
): readonly [asHost: Query<T>, asGuest: Query<T>] {
  const about = (role: 'host' | 'guest') =>
    conversations
      .where(`${role}.userID`, '==', uid)
      .where('candidateIDsInvolved', 'array-contains', profileId)
      .limit(1);
  return [about('host'), about('guest')];
}
