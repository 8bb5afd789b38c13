/*
 * Writes a name into the record of the one user that findUser resolves from an id or e-mail.
 */
import { SYSTEM } from '../platform/index.js';
import { type AdminCommand, CliError, expectArguments } from './admin-command.js';
import { findUser } from './find-user.js';

export const setName: AdminCommand = {
  name: 'set-name',
  usage: '<uid|email> <name>',
  summary: 'set the name shown for a user on the approvals screen',
  prepare(args) {
    const [who = '', typed = ''] = expectArguments(this, args);
    // Trimmed before the check, so a name of blanks is refused too. A name with spaces must be
    // quoted in the shell, or it counts as several arguments.
    const name = typed.trim();
    if (name === '') throw new CliError('The name must not be empty.');
    return async ({ platform, print }) => {
      const user = await findUser(platform, who);
      await platform.documents.write(SYSTEM, { kind: 'merge', path: `users/${user.uid}`, data: { name } });
      print(`The name of ${user.uid} is now "${name}".`);
    };
  },
};
