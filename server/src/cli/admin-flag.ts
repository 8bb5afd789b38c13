/*
 * Builds the two commands that switch the administrator flag on a user's record, from one factory
 * whose boolean picks the summary, the value written and the closing message. The work resolves
 * the typed id or e-mail through findUser, which throws when nobody or more than one user matches,
 * so the write is reached with exactly one uid.
 */
import { SYSTEM } from '../platform/index.js';
import { type AdminCommand, expectArguments } from './admin-command.js';
import { findUser } from './find-user.js';

/** grant-admin and revoke-admin: `isAdmin` on the user's record, which nothing in the app may write. */
function adminFlagCommand(name: string, isAdmin: boolean): AdminCommand {
  return {
    name,
    usage: '<uid|email>',
    summary: isAdmin ? 'make a user an administrator' : 'take the administrator role away from a user',
    prepare(args) {
      const [who = ''] = expectArguments(this, args);
      return async ({ platform, print }) => {
        const user = await findUser(platform, who);
        // Revoking writes false instead of removing the field. The user may be known by an account
        // alone, so this path can name a record that does not exist yet.
        await platform.documents.write(SYSTEM, {
          kind: 'merge',
          path: `users/${user.uid}`,
          data: { isAdmin },
        });
        const label = user.email === null ? user.uid : `${user.uid} (${user.email})`;
        print(isAdmin ? `${label} is now an administrator.` : `${label} is no longer an administrator.`);
      };
    },
  };
}

export const grantAdmin = adminFlagCommand('grant-admin', true);
export const revokeAdmin = adminFlagCommand('revoke-admin', false);
