import type { CandidateCopy, ConversationParty } from '@varnel/common';

import type { Conversation } from './conversation';

/** The user's side in a conversation; null when the user is neither participant (yet). */
export type Role = 'host' | 'guest';

export function roleOf(conversation: Conversation, uid: string): Role | null {
  if (conversation.host?.userID === uid) return 'host';
  if (conversation.guest?.userID === uid) return 'guest';
  return null;
}

/** The role the user writes messages as: host when the user started it, otherwise guest. */
export function senderTypeOf(conversation: Conversation, uid: string): Role {
  return conversation.host?.userID === uid ? 'host' : 'guest';
}

export interface Side {
  readonly candidate: CandidateCopy;
  readonly party: ConversationParty;
}

/** One side of the conversation: its candidate and the participant who speaks for it. */
export function sideOf(conversation: Conversation, role: Role): Side {
  return role === 'host'
    ? { candidate: conversation.hostCandidate ?? {}, party: conversation.host ?? {} }
    : { candidate: conversation.guestCandidate ?? {}, party: conversation.guest ?? {} };
}

/** The side the user talks to: the guest's for a host, the host's for a guest. */
export function otherSideOf(conversation: Conversation, uid: string): Side | null {
  const role = roleOf(conversation, uid);
  if (role === null) return null;
  return sideOf(conversation, role === 'host' ? 'guest' : 'host');
}

/** "Asha's Mother"; the relation, shown as stored, is left out when empty or "Self". */
export function withRelation(name: string, relation: string | undefined): string {
  return relation && relation !== 'Self' ? `${name}'s ${relation}` : name;
}

export function fullName(candidate: CandidateCopy): string {
  return `${candidate.firstName ?? ''} ${candidate.lastName ?? ''}`;
}
