import type { Platform } from '../platform/index.js';

/** What a command works with once its arguments have been checked. */
export interface CommandContext {
  readonly platform: Platform;
  /** One line of the command's answer, on standard output. */
  readonly print: (line: string) => void;
}

/** One `npm run admin -- <name> …` command. */
export interface AdminCommand {
  readonly name: string;
  /** The arguments after the name, as help shows them ("<path> <json>"). */
  readonly usage: string;
  readonly summary: string;
  /**
   * Checks the arguments before the database is opened, so a typo never touches it, and answers the work
   * to do.
   */
  prepare(args: readonly string[]): (context: CommandContext) => Promise<void>;
}

/** A mistake of the person at the keyboard: the message is all they need to see. */
export class CliError extends Error {
  override name = 'CliError';
}

/** The command's arguments, when there are exactly as many as its usage names. */
export function expectArguments(command: Pick<AdminCommand, 'name' | 'usage'>, args: readonly string[]) {
  const wanted = command.usage.split(' ').filter((word) => word !== '').length;
  if (args.length !== wanted) {
    throw new CliError(`Usage: npm run admin -- ${command.name} ${command.usage}`.trimEnd());
  }
  return args;
}
