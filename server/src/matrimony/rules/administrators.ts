import type { RuleReader } from '../../platform/index.js';
import { ownField } from './own-field.js';

/** Administrators are the users whose own record says so; only the admin command line sets `isAdmin`. */
/** The account whose administrator flag a document holds: a user's own record. */
export function administratorRecordOf(collection: string, id: string): string | undefined {
  return collection === 'users' ? id : undefined;
}

export async function isAdministrator(uid: string, reader: RuleReader): Promise<boolean> {
  return ownField(await reader.getDocument(`users/${uid}`), 'isAdmin') === true;
}
