import type { RuleReader } from '../../platform/index.js';

/** Administrators are the users whose own record says so; only the admin command line sets `isAdmin`. */
export async function isAdministrator(uid: string, reader: RuleReader): Promise<boolean> {
  return (await reader.getDocument(`users/${uid}`))?.['isAdmin'] === true;
}
