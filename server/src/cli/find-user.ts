import { isDocumentId, SYSTEM, type Platform } from '../platform/index.js';
import { CliError } from './admin-command.js';

export interface FoundUser {
  readonly uid: string;
  readonly email: string | null;
}

/**
 * The user a command names, by account id or by e-mail. A user is known by an account (signed in at least
 * once) or by a record in `users`; an e-mail that several accounts share must be narrowed to an id.
 */
export async function findUser(platform: Platform, text: string): Promise<FoundUser> {
  const wanted = text.trim();
  if (wanted.includes('@')) return findByEmail(platform, wanted);

  const { db } = platform.database;
  const account = await db
    .selectFrom('accounts')
    .select('email')
    .where('uid', '=', wanted)
    .executeTakeFirst();
  const record = isDocumentId(wanted) ? await platform.documents.get(SYSTEM, `users/${wanted}`) : null;
  if (!account && !record) throw new CliError(`No user has the id "${wanted}".`);
  const recordEmail = record?.data['email'];
  return { uid: wanted, email: account?.email ?? (typeof recordEmail === 'string' ? recordEmail : null) };
}

async function findByEmail(platform: Platform, email: string): Promise<FoundUser> {
  const lowered = email.toLowerCase();
  const accounts = await platform.database.db
    .selectFrom('accounts')
    .select('uid')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', lowered))
    .execute();
  const uids = new Set(accounts.map((row) => row.uid));
  // Records keep the e-mail as the sign-in gave it, which is usually (not always) lower case.
  for (const value of new Set([email, lowered])) {
    const records = await platform.documents.query(SYSTEM, {
      collection: 'users',
      where: [{ field: 'email', op: '==', value }],
    });
    for (const record of records) uids.add(record.id);
  }
  const [uid, ...others] = [...uids].sort();
  if (uid === undefined) throw new CliError(`No user has the e-mail "${email}".`);
  if (others.length > 0) {
    throw new CliError(
      `Several accounts have the e-mail "${email}" (${[uid, ...others].join(', ')}); name one by its id.`,
    );
  }
  return { uid, email };
}
