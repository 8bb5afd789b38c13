import { runAdmin as runAdminCommand } from '@varnel/server/dist/src/cli/run-admin.js';

import type { RunningServer } from './server.js';

/** Runs an admin command in this process against a journey's server (its data folder); answers its output. */
export async function runAdmin(server: RunningServer, ...args: string[]): Promise<string> {
  let printed = '';
  let complaints = '';
  const code = await runAdminCommand(
    args,
    {
      print: (line) => (printed += `${line}\n`),
      printError: (line) => (complaints += `${line}\n`),
    },
    { NODE_ENV: 'test', DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
  );
  if (code !== 0) throw new Error(`admin ${args.join(' ')} exited with ${code}:\n${complaints}`);
  return printed;
}
