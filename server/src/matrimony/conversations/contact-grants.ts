import type { JsonObject } from '@varnel/common';

import { type DocumentChange, type Platform, SYSTEM } from '../../platform/index.js';
import { partyUid } from '../rules/conversation-parties.js';
import { contactGrantPath } from '../rules/contact-numbers.js';
import { sameJson } from '../rules/json-equality.js';

/** Each side against the other side's candidate, as [profile id, uid]; null until both sides are known. */
function grantsOf(record: JsonObject | null): [string, string][] | null {
  const ids = record?.['candidateIDsInvolved'];
  if (!Array.isArray(ids) || typeof ids[0] !== 'string' || typeof ids[1] !== 'string') return null;
  const hostUid = partyUid(record, 'host');
  const guestUid = partyUid(record, 'guest');
  if (hostUid === null || guestUid === null) return null;
  return [
    [ids[1], hostUid],
    [ids[0], guestUid],
  ];
}

/** Whether a change names sides or candidates the notes do not hold yet (most changes name none). */
export function changesContactGrants({ before, after }: DocumentChange): boolean {
  const notes = grantsOf(after);
  return notes !== null && !sameJson(notes, grantsOf(before));
}

/**
 * Notes each side of a conversation against the other side's candidate, so that the numbers' rule can
 * find the conversation; whether it is accepted is read from the conversation itself at every read.
 */
export async function noteContactGrants(platform: Platform, change: DocumentChange): Promise<void> {
  const { id, after } = change;
  const notes = grantsOf(after);
  if (notes === null) return;
  for (const [profileId, uid] of notes) {
    const path = `${contactGrantPath(profileId, uid)}/${id}`;
    if ((await platform.tree.get(SYSTEM, path)) !== true)
      await platform.tree.write(SYSTEM, { kind: 'tree-set', path, value: true });
  }
}
