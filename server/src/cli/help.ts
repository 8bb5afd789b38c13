/*
 * Lays out the help as an array of lines and prints nothing itself, so the caller can send them to
 * standard output when help was asked for and to standard error when no command was named.
 */
import type { AdminCommand } from './admin-command.js';

export function helpText(commands: readonly AdminCommand[]): string[] {
  const usages = commands.map((command) => `${command.name} ${command.usage}`.trimEnd());
  // The longest usage sets the column: "tree-update <path> <json-object>" has 32 characters, so
  // summaries start after 36 (two spaces on either side).
  const width = Math.max(...usages.map((usage) => usage.length));
  return [
    'Usage: npm run admin -- [--schema <name>] <command> [arguments]',
    '',
    'Works on the configured database: SQLite in DATA_DIR, or PostgreSQL when DATABASE_URL is set',
    '(--schema names the PostgreSQL schema of the tables; the default is public).',
    '',
    'Commands:',
    ...commands.map((command, index) => `  ${(usages[index] ?? '').padEnd(width)}  ${command.summary}`),
    `  ${'help'.padEnd(width)}  print this text`,
    '',
    'Examples:',
    `  npm run admin -- tree-set /versionInfo '{"versionNumber":8,"isOptional":true}'`,
    `  npm run admin -- tree-update /versionInfo '{"isOptional":false}'`,
    '  npm run admin -- grant-admin asha@example.com',
  ];
}
