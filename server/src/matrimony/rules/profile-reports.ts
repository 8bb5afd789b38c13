import { denied, type DocumentRules } from '../../platform/index.js';
import { adminKey } from './reader-keys.js';

/**
 * Reports are read by administrators only (the reported family never learns who reported), and made and
 * decided through the report functions, which check what a report may hold.
 */
export const profileReportsRules: DocumentRules = {
  read: (actor) => actor?.isAdmin === true,
  readerKey: adminKey,
  query: (actor) => actor?.isAdmin === true,
  write() {
    throw denied('Reports are made and decided through their functions');
  },
};
