import type { RuleReader, StorageAreas, StoredFileOwner } from '../platform/index.js';
import { lastDecisionAt } from './rules/approval-decisions.js';

/** A card an administrator has decided on (or that a later decided card replaced) is theirs alone. */
async function undecidedCard(file: StoredFileOwner, reader: RuleReader): Promise<boolean> {
  return file.uploadedAt > lastDecisionAt(await reader.getDocument(`users/${file.ownerUid}`));
}

/** Where users upload: profile photos are public, identity cards only for their uploader and administrators. */
export const storageAreas: StorageAreas = {
  profiles: { userUploads: true, private: false },
  aadharcards: { userUploads: true, private: true, uploaderMayRead: undecidedCard },
  // Written by the server only.
  thumbnails: { userUploads: false, private: false },
};
