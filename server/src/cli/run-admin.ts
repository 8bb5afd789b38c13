import { ConfigError, type Env, loadConfig } from '../config.js';
import { PlatformError } from '../platform/index.js';
import { CliError } from './admin-command.js';
import { adminCommands } from './admin-commands.js';
import { openAdminPlatform } from './admin-platform.js';
import { helpText } from './help.js';

/** Where a command's lines go: its answer, and its complaints and logs. */
export interface AdminOutput {
  readonly print: (line: string) => void;
  readonly printError: (line: string) => void;
}

interface Invocation {
  readonly schema: string | undefined;
  readonly words: readonly string[];
}

/** Options come before the command: `--schema <name>` (or `--schema=<name>`). */
function readOptions(argv: readonly string[]): Invocation {
  let schema: string | undefined;
  let index = 0;
  for (; index < argv.length; index++) {
    const word = argv[index] ?? '';
    if (word === '--schema') schema = argv[++index];
    else if (word.startsWith('--schema=')) schema = word.slice('--schema='.length);
    else break;
    if (schema === undefined || !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new CliError('--schema needs a PostgreSQL schema name in lower case, such as "public".');
    }
  }
  return { schema, words: argv.slice(index) };
}

async function run(argv: readonly string[], output: AdminOutput, env: Env): Promise<number> {
  const { print, printError } = output;
  const { schema, words } = readOptions(argv);
  const [name, ...args] = words;
  if (name === undefined) {
    for (const line of helpText(adminCommands)) printError(line);
    return 1;
  }
  if (name === 'help' || name === '--help' || name === '-h') {
    for (const line of helpText(adminCommands)) print(line);
    return 0;
  }
  const command = adminCommands.find((candidate) => candidate.name === name);
  if (!command) throw new CliError(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
  if (command.on === 'folder') {
    const work = command.prepare(args);
    if (schema !== undefined) throw new CliError(`--schema does not apply to ${command.name}.`);
    await work({ config: loadConfig(env), print });
    return 0;
  }
  const work = command.prepare(args);

  const config = loadConfig(env);
  if (schema !== undefined && config.databaseUrl === undefined) {
    throw new CliError('--schema applies to PostgreSQL only; set DATABASE_URL too.');
  }
  const opened = await openAdminPlatform(config, {
    schema: schema ?? config.databaseSchema,
    env,
    printError,
  });
  try {
    await work({ platform: opened.platform, print });
  } finally {
    await opened.close();
  }
  return 0;
}

function describe(error: unknown): string {
  if (error instanceof CliError || error instanceof PlatformError) return error.message;
  if (error instanceof ConfigError) return `Bad setting: ${error.message}`;
  // Anything else is a fault of ours or of the database: keep the whole story.
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * Runs one admin command (`argv` as typed after `npm run admin --`) on the database `env` configures, and
 * answers the exit code: 0 when it did its work, 1 with a message on `printError` when it refused or failed.
 */
export async function runAdmin(
  argv: readonly string[],
  output: AdminOutput,
  env: Env = process.env,
): Promise<number> {
  try {
    return await run(argv, output, env);
  } catch (error) {
    output.printError(`admin: ${describe(error)}`);
    return 1;
  }
}
