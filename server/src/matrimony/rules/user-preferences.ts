import { denied, type DocumentRules } from '../../platform/index.js';
import { onlyFields, requireThat } from './field-checks.js';
import { accountKey } from './reader-keys.js';

const FIELDS = new Set(['newMessages', 'newInvitations']);

/** `userPreferences/<uid>`: the owner only; two switches. */
export const userPreferencesRules: DocumentRules = {
  read: (actor, doc) => actor?.uid === doc.id,
  readerKey: accountKey,
  // Nothing in a record names its owner but its id, so no query can keep to one's own.
  query: () => false,
  write({ actor, id, patch, kind }) {
    if (actor?.uid !== id) throw denied();
    if (kind !== 'merge' && kind !== 'update') throw denied('Preferences change by merge writes only');
    onlyFields(patch, FIELDS, 'The owner');
    for (const value of Object.values(patch))
      requireThat(typeof value === 'boolean', 'Preferences are true or false');
  },
};
