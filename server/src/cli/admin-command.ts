import type { Config } from '../config.js';
import type { Platform } from '../platform/index.js';

/** What a command works with once its arguments have been checked. */
export interface CommandContext {
  readonly platform: Platform;
  /** One line of the command's answer, on standard output. */
  readonly print: (line: string) => void;
}

/** What a command on the data folder itself works with: no database is opened for it. */
export interface FolderContext {
  readonly config: Config;
  readonly print: (line: string) => void;
}

/** One `npm run admin -- <name> …` command. */
export type AdminCommand = PlatformCommand | FolderCommand;

interface CommandText {
  readonly name: string;
  /** The arguments after the name, as help shows them ("<path> <json>"). */
  readonly usage: string;
  readonly summary: string;
}

/** A command on the data folder's files (backup, restore), run with the database closed to it. */
export interface FolderCommand extends CommandText {
  readonly on: 'folder';
  /** Checks the arguments and answers the work to do. */
  prepare(args: readonly string[]): (context: FolderContext) => Promise<void>;
}

/** A command that reads and writes through the platform, opened on the configured database. */
export interface PlatformCommand {
  readonly on?: 'platform';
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
