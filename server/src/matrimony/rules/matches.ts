import {
  denied,
  type DocumentRules,
  equalityValue,
  isDocumentId,
  requiresContains,
} from '../../platform/index.js';
import { ownField } from './own-field.js';
import { creatorOf } from './own-profile.js';
import { accountKey } from './reader-keys.js';

/**
 * `matches`: made by the match builder from likes, never by the app. Each record carries `userIDs`, the
 * creators of its two profiles, so that reading (checked per document and per live delivery) needs no
 * look-up; a record without it is readable by nobody but the server.
 */
export const matchesRules: DocumentRules = {
  read(actor, doc) {
    const userIDs = ownField(doc.data, 'userIDs');
    return actor !== null && Array.isArray(userIDs) && userIDs.includes(actor.uid);
  },
  readerKey: accountKey,
  // The builder puts both profiles' creators in `userIDs`, and a profile's creator never changes: the
  // matches of a profile of one's own are all one's own, as are those that name one in `userIDs`.
  async query(actor, query, reader) {
    if (actor === null) return false;
    if (requiresContains(query, 'userIDs', actor.uid)) return true;
    for (const side of ['male', 'female'] as const) {
      const profileId = equalityValue(query, side);
      if (typeof profileId !== 'string' || !isDocumentId(profileId)) continue;
      if (creatorOf(await reader.getDocument(`profiles/${profileId}`)) === actor.uid) return true;
    }
    return false;
  },
  write() {
    throw denied('Matches are made by the server');
  },
};
