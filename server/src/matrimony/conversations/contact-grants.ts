import { type DocumentChange, type Platform, SYSTEM } from '../../platform/index.js';
import { partyUid } from '../rules/conversation-parties.js';
import { contactGrantPath } from '../rules/contact-numbers.js';

/**
 * Notes each side of a conversation against the other side's candidate, so that the numbers' rule can
 * find the conversation; whether it is accepted is read from the conversation itself at every read.
 */
export async function noteContactGrants(platform: Platform, change: DocumentChange): Promise<void> {
  const { id, after } = change;
  const ids = after?.['candidateIDsInvolved'];
  if (!Array.isArray(ids) || typeof ids[0] !== 'string' || typeof ids[1] !== 'string') return;
  const hostUid = partyUid(after, 'host');
  const guestUid = partyUid(after, 'guest');
  if (hostUid === null || guestUid === null) return;
  const notes: [string, string][] = [
    [ids[1], hostUid],
    [ids[0], guestUid],
  ];
  for (const [profileId, uid] of notes) {
    const path = `${contactGrantPath(profileId, uid)}/${id}`;
    if ((await platform.tree.get(SYSTEM, path)) !== true)
      await platform.tree.write(SYSTEM, { kind: 'tree-set', path, value: true });
  }
}
