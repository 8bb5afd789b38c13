import type { CandidateCopy } from '@varnel/common';

import type { Conversation, Message } from '../../services/conversation';
import {
  fullName,
  type Role,
  roleOf,
  senderTypeOf,
  sideOf,
  withRelation,
} from '../../services/conversation-parties';

/** What the screen offers in the conversation's state. */
export interface ChatView {
  readonly senderType: Role;
  /** The other side in the header; absent while the user is neither participant. */
  readonly header?: { readonly picture?: string; readonly title: string };
  readonly canWrite: boolean;
  readonly canExit: boolean;
  readonly notice:
    | { readonly kind: 'none' }
    | {
        readonly kind: 'invited';
        readonly candidates: readonly CandidateCopy[];
        /** For the guest: who started it; the host is told the invitation was sent instead. */
        readonly startedBy?: string;
      }
    | { readonly kind: 'closed'; readonly canReinitiate: boolean };
}

export function chatView(conversation: Conversation, uid: string): ChatView {
  const role = roleOf(conversation, uid);
  const senderType = senderTypeOf(conversation, uid);
  const other = role === null ? null : sideOf(conversation, role === 'host' ? 'guest' : 'host');
  const status = conversation.status;
  const host = sideOf(conversation, 'host');
  const notice: ChatView['notice'] =
    status === 'Initiated'
      ? {
          kind: 'invited',
          candidates: [host.candidate, sideOf(conversation, 'guest').candidate],
          ...(senderType === 'guest'
            ? {
                startedBy: `${withRelation(host.candidate.firstName ?? '', host.party.relation)} started a conversation.`,
              }
            : {}),
        }
      : status === 'Closed'
        ? { kind: 'closed', canReinitiate: conversation.rejectedByID === uid }
        : { kind: 'none' };
  return {
    senderType,
    ...(other
      ? {
          header: {
            picture: other.candidate.thumbImageURL,
            title: withRelation(fullName(other.candidate), other.party.relation),
          },
        }
      : {}),
    canWrite: status === 'Accepted',
    canExit: status === 'Accepted',
    notice,
  };
}

/** How one message is drawn: a server notice alone on the left, else a bubble with its sender. */
export type MessageLook =
  { readonly kind: 'system' } | { readonly kind: 'bubble'; readonly own: boolean; readonly sender: string };

export function messageLook(conversation: Conversation, message: Message, senderType: Role): MessageLook {
  if (message.createdBy === 'system') return { kind: 'system' };
  const author: Role = message.createdBy === 'host' ? 'host' : 'guest';
  const side = sideOf(conversation, author);
  return {
    kind: 'bubble',
    own: message.createdBy === senderType,
    sender: withRelation(side.candidate.firstName ?? '', side.party.relation),
  };
}
