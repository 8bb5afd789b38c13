// `npm run admin -- <command> …`: the administrators' tools, working on the configured database.
import { ConfigError, loadConfig, loadDotEnv } from '../config.js';
import { PlatformError } from '../platform/index.js';
import { CliError } from './admin-command.js';
import { adminCommands } from './admin-commands.js';
import { openAdminPlatform } from './admin-platform.js';
import { helpText } from './help.js';

const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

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

async function main(argv: readonly string[]): Promise<number> {
  const { schema, words } = readOptions(argv);
  const [name, ...args] = words;
  if (name === undefined) {
    for (const line of helpText(adminCommands)) process.stderr.write(`${line}\n`);
    return 1;
  }
  if (name === 'help' || name === '--help' || name === '-h') {
    for (const line of helpText(adminCommands)) print(line);
    return 0;
  }
  const command = adminCommands.find((candidate) => candidate.name === name);
  if (!command) throw new CliError(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
  const work = command.prepare(args);

  loadDotEnv();
  const config = loadConfig();
  if (schema !== undefined && config.databaseUrl === undefined) {
    throw new CliError('--schema applies to PostgreSQL only; set DATABASE_URL too.');
  }
  const opened = await openAdminPlatform(config, schema ?? config.databaseSchema);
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

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`admin: ${describe(error)}\n`);
    process.exitCode = 1;
  },
);
