/*
 * Prints a table of users by joining two sources on the uid: the accounts table and the records of
 * the users collection. Both are read whole into maps, the union of their keys gives the rows, and
 * textTable aligns them once sorted.
 */
import type { JsonValue } from '@varnel/common';

import { SYSTEM } from '../platform/index.js';
import { type AdminCommand, expectArguments } from './admin-command.js';
import { textTable } from './text-table.js';

/**
 * The dash keeps an empty cell visible; a blank one would shift the later columns for a reader
 * that splits on spaces.
 */
const text = (value: JsonValue | string | null | undefined): string =>
  typeof value === 'string' && value !== '' ? value : '-';

export const listUsers: AdminCommand = {
  name: 'list-users',
  usage: '',
  summary: 'print every user: uid, email, displayName, status, isAdmin',
  prepare(args) {
    expectArguments(this, args);
    return async ({ platform, print }) => {
      const accounts = await platform.database.db
        .selectFrom('accounts')
        .select(['uid', 'email', 'display_name'])
        .execute();
      const records = new Map(
        (await platform.documents.query(SYSTEM, { collection: 'users' })).map((doc) => [doc.id, doc.data]),
      );
      // A user may have an account without a record yet (signed in, never saved) or, after imports, the reverse.
      const byUid = new Map(accounts.map((account) => [account.uid, account]));
      // The set lists a uid found on both sides once: accounts a, b and records b, c give a, b, c.
      const uids = [...new Set([...byUid.keys(), ...records.keys()])];
      const rows = uids.map((uid) => {
        const account = byUid.get(uid);
        const record = records.get(uid) ?? {};
        // A string in the record wins over the account's value, even an empty one, which then
        // shows as a dash.
        return [
          uid,
          text(typeof record['email'] === 'string' ? record['email'] : account?.email),
          text(typeof record['displayName'] === 'string' ? record['displayName'] : account?.display_name),
          text(record['status']),
          record['isAdmin'] === true ? 'yes' : 'no',
        ];
      });
      // Sorted by e-mail, then by uid, so users sharing an e-mail or having none keep a stable
      // order.
      rows.sort((a, b) => (a[1] ?? '').localeCompare(b[1] ?? '') || (a[0] ?? '').localeCompare(b[0] ?? ''));
      if (rows.length === 0) {
        print('No users yet.');
        return;
      }
      for (const line of textTable(['uid', 'email', 'displayName', 'status', 'isAdmin'], rows)) print(line);
    };
  },
};
