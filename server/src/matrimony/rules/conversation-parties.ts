import type { JsonObject, JsonValue } from '@varnel/common';

/** The relations a participant may name towards the candidate they speak for; stored as the English word. */
export const CONVERSATION_RELATIONS: readonly string[] = [
  'Self',
  'Father',
  'Mother',
  'Brother',
  'Sister',
  'Uncle',
  'Aunt',
  'Friend',
];

/** Longest invitation, closing or chat text. */
export const CONVERSATION_TEXT_MAX = 2000;

export type Role = 'host' | 'guest';

export const asMap = (value: JsonValue | undefined): JsonObject | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;

/** The uid in `host.userID` or `guest.userID`; null when the record has none yet. */
export function partyUid(conversation: JsonObject | null, role: Role): string | null {
  const uid = asMap(conversation?.[role])?.['userID'];
  return typeof uid === 'string' ? uid : null;
}

/** The caller's side in a conversation, or null for anyone else. */
export function roleOf(conversation: JsonObject | null, uid: string): Role | null {
  if (partyUid(conversation, 'host') === uid) return 'host';
  if (partyUid(conversation, 'guest') === uid) return 'guest';
  return null;
}

/** The other side's uid. */
export const otherParty = (conversation: JsonObject, role: Role): string | null =>
  partyUid(conversation, role === 'host' ? 'guest' : 'host');

/** Whether `uid` takes part: either side, or named among `userIDsInvolved` (the server writes both). */
export function isParticipant(conversation: JsonObject | null, uid: string): boolean {
  const involved = conversation?.['userIDsInvolved'];
  return roleOf(conversation, uid) !== null || (Array.isArray(involved) && involved.includes(uid));
}

/** The id of the conversation a `conversations/<id>/messages` path belongs to. */
export const conversationIdOf = (collection: string): string => collection.split('/')[1] ?? '';
