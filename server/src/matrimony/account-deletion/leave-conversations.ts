import { DELETE_FIELD, type JsonObject, type JsonValue } from '@varnel/common';

import { type Platform, SYSTEM } from '../../platform/index.js';
import { asMap, type Role, roleOf } from '../rules/conversation-parties.js';
import { sameJson } from '../rules/json-equality.js';

/** What a conversation shows in place of a deleted account's candidate. */
export const DELETED_PROFILE_NAME = 'Deleted profile';

export function deletedCandidate(previous: JsonValue | undefined): JsonObject {
  const id = asMap(previous)?.['id'];
  return {
    id: typeof id === 'string' ? id : null,
    firstName: DELETED_PROFILE_NAME,
    lastName: '',
    thumbImageURL: null,
  };
}

const candidateField = (role: Role): string => (role === 'host' ? 'hostCandidate' : 'guestCandidate');

/**
 * What leaving does to the record: closed for good (only the closer may reopen, and the closer is gone),
 * without the account among the participants or in the read markers, its candidate shown as deleted.
 * Null when the record already says all that, so a retried deletion writes nothing.
 */
function leavingPatch(conversation: JsonObject, uid: string): JsonObject | null {
  const role = roleOf(conversation, uid);
  const involved = conversation['userIDsInvolved'];
  const patch: JsonObject = {};
  if (conversation['status'] !== 'Closed' || conversation['rejectedByID'] !== uid) {
    patch['status'] = 'Closed';
    patch['rejectedByID'] = uid;
    // A closing text of an earlier close would be posted again as this close's notice.
    if ('rejectionText' in conversation) patch['rejectionText'] = DELETE_FIELD;
  }
  if (Array.isArray(involved) && involved.includes(uid)) {
    patch['userIDsInvolved'] = involved.filter((entry) => entry !== uid);
  }
  for (const field of ['unreadMessagesCount', 'lastReadMessageID']) {
    if (asMap(conversation[field])?.[uid] !== undefined) patch[field] = { [uid]: DELETE_FIELD };
  }
  if (role !== null) {
    const field = candidateField(role);
    const replaced = deletedCandidate(conversation[field]);
    if (!sameJson(conversation[field] ?? null, replaced)) patch[field] = replaced;
  }
  return Object.keys(patch).length === 0 ? null : patch;
}

/** The account's own messages go; the other side's stay, and the preview line shows the newest left. */
async function removeOwnMessages(platform: Platform, conversationId: string, role: Role): Promise<void> {
  const collection = `conversations/${conversationId}/messages`;
  const own = await platform.documents.query(SYSTEM, {
    collection,
    where: [{ field: 'createdBy', op: '==', value: role }],
  });
  if (own.length === 0) return;
  for (const message of own) await platform.documents.remove(`${collection}/${message.id}`);
  const [newest] = await platform.documents.query(SYSTEM, {
    collection,
    orderBy: [{ field: 'createdOn', direction: 'desc' }],
    limit: 1,
  });
  const text = newest?.data['text'];
  await platform.documents.modify(`conversations/${conversationId}`, (conversation) =>
    conversation === null ? null : { lastMessage: typeof text === 'string' ? { text } : DELETE_FIELD },
  );
}

/** The conversations the account takes part in, on either side or among the participants. */
async function conversationsOf(platform: Platform, uid: string): Promise<Map<string, JsonObject>> {
  const found = new Map<string, JsonObject>();
  const queries = [
    { field: 'userIDsInvolved', op: 'array-contains' as const, value: uid },
    { field: 'host.userID', op: '==' as const, value: uid },
    { field: 'guest.userID', op: '==' as const, value: uid },
  ];
  for (const filter of queries) {
    for (const doc of await platform.documents.query(SYSTEM, {
      collection: 'conversations',
      where: [filter],
    })) {
      found.set(doc.id, doc.data);
    }
  }
  return found;
}

/** The account leaves each of its conversations; the other participant keeps the record and their messages. */
export async function leaveConversations(platform: Platform, uid: string): Promise<void> {
  for (const [id, data] of await conversationsOf(platform, uid)) {
    const role = roleOf(data, uid);
    if (role !== null) await removeOwnMessages(platform, id, role);
    await platform.documents.modify(`conversations/${id}`, (conversation) =>
      conversation === null ? null : leavingPatch(conversation, uid),
    );
  }
}
