import type { Conversation } from '../../services/conversation';
import { fullName, otherSideOf, withRelation } from '../../services/conversation-parties';

/** One row of the listing as the user sees it. */
export interface ConversationRow {
  readonly id: string;
  /** The other side's picture and title; absent while the user is neither participant. */
  readonly picture?: string;
  readonly title?: string;
  readonly lastMessage: string;
  /** The user's unread count; absent when none is stored or it is 0. */
  readonly unread?: number;
  /** Tracks the row by its id and its count, so a changed count draws it anew. */
  readonly trackKey: string;
}

export function conversationRow(conversation: Conversation, uid: string): ConversationRow {
  const other = otherSideOf(conversation, uid);
  const count = conversation.unreadMessagesCount?.[uid];
  const unread = count !== undefined && count !== 0 ? count : undefined;
  return {
    id: conversation.id,
    ...(other
      ? {
          picture: other.candidate.thumbImageURL,
          title: withRelation(fullName(other.candidate), other.party.relation),
        }
      : {}),
    lastMessage: conversation.lastMessage?.text ?? '',
    ...(unread === undefined ? {} : { unread }),
    trackKey: `${conversation.id}:${unread ?? 0}`,
  };
}
