import { type DocumentChange, type Platform, SYSTEM } from '../../platform/index.js';
import { sameJson } from '../rules/json-equality.js';
import { CANDIDATE_FIELDS, candidateCopy } from './candidate-copy.js';

/** A profile's new name or picture reaches the copies in its conversations. */
export async function keepCandidateCopies(platform: Platform, change: DocumentChange): Promise<void> {
  const { id, before, after } = change;
  if (before === null || after === null) return;
  if (CANDIDATE_FIELDS.every((field) => sameJson(before[field], after[field]))) return;
  // A job that comes after the profile was deleted must not bring its name back.
  if ((await platform.documents.get(SYSTEM, `profiles/${id}`)) === null) return;
  const conversations = await platform.documents.query(SYSTEM, {
    collection: 'conversations',
    where: [{ field: 'candidateIDsInvolved', op: 'array-contains', value: id }],
  });
  const copy = candidateCopy(id, after);
  for (const { id: conversationId, data } of conversations) {
    const ids = data['candidateIDsInvolved'];
    const side = Array.isArray(ids) && ids[0] === id ? 'hostCandidate' : 'guestCandidate';
    await platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `conversations/${conversationId}`,
      data: { [side]: copy },
    });
  }
}
