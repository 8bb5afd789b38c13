import { denied, type DocumentRules } from '../../platform/index.js';
import { ownField } from './own-field.js';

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
  write() {
    throw denied('Matches are made by the server');
  },
};
