import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { RunningServer } from './server.js';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const adminEntry = path.join(repoRoot, 'server', 'dist', 'src', 'cli', 'admin.js');
const run = promisify(execFile);

/** Runs the built admin command line against a journey's server (its data folder); answers its output. */
export async function runAdmin(server: RunningServer, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    DATA_DIR: server.dataDir,
    LOG_LEVEL: 'warn',
  };
  delete env['DATABASE_URL'];
  const { stdout } = await run(process.execPath, [adminEntry, ...args], { cwd: repoRoot, env });
  return stdout;
}
