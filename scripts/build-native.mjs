// npm run build:native -- https://api.example.org
// Builds the app, writes the server's address into it and copies it into the Android and iOS projects.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { setBackendAddress } from './backend-address.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const address = process.argv[2] ?? process.env.BACKEND_URL;
if (!address) {
  console.error("build:native: give the server's address: npm run build:native -- https://api.example.org");
  process.exit(1);
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npm', ['run', 'build:client'], root);
try {
  setBackendAddress(path.join(root, 'client', 'www'), address);
} catch (error) {
  console.error(`build:native: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
run('npx', ['cap', 'sync'], path.join(root, 'client'));
