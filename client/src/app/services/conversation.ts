import type {
  ChatRelation,
  ConversationFields,
  ConversationStatus,
  DeleteFieldSentinel,
  MessageAuthor,
  MessageFields,
} from '@varnel/common';

import type { Timestamp } from '../backend';

/** A conversation as read, with its document key as `id`. */
export type Conversation = ConversationFields<Timestamp> & { readonly id: string };

/** A message as read, with its document key as `id`. */
export type Message = MessageFields<Timestamp> & { readonly id: string };

/** What the host writes to start a conversation; the store adds `startedOn`. */
export interface NewConversation {
  readonly host: { readonly userID: string; readonly relation: ChatRelation };
  readonly candidateIDsInvolved: readonly [hostCandidateId: string, guestCandidateId: string];
  readonly invitationText: string;
}

/** The fields the app changes on a conversation; the store adds `lastUpdatedOn`. */
export interface ConversationUpdate {
  readonly guest?: { readonly userID: string; readonly relation: ChatRelation };
  readonly status?: Exclude<ConversationStatus, 'Initiated'>;
  readonly rejectionText?: string | DeleteFieldSentinel;
  readonly rejectedByID?: string;
  readonly lastReadMessageID?: Readonly<Record<string, string>>;
  readonly unreadMessagesCount?: Readonly<Record<string, 0>>;
}

/** What a participant writes as a message; the store adds `createdOn`. */
export interface NewMessage {
  readonly text: string;
  readonly createdBy: Exclude<MessageAuthor, 'system'>;
}

/** The listing's query: the user's own conversations, most recently updated first. */
export interface ConversationQueryShape {
  readonly userIDsInvolved: string;
  readonly orderBy: { readonly field: 'lastUpdatedOn'; readonly direction: 'desc' };
}

/** A page of a conversation's messages, newest first; `startAfter` names the oldest message shown. */
export interface MessageQueryShape {
  readonly orderBy: { readonly field: 'createdOn'; readonly direction: 'desc' };
  readonly startAfter?: string;
  readonly limit: number;
}
