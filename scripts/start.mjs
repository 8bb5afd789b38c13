// `npm start`: build what is stale, then run the server on the embedded database.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Walks the tree and returns the latest file time in milliseconds, or 0 if it holds no files.
 */
function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // failure 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const builtIndex = path.join(root, 'client', 'www', 'index.html');
const sources = ['client/src', 'common/src'].map((dir) => path.join(root, dir));
/**
 * The existence test comes first because statSync would throw on a missing index. One source file
 * newer than the built page is enough to rebuild.
 */
const clientStale =
  !existsSync(builtIndex) || Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs;
if (clientStale) {
  console.log('Building the app…');
  run(['run', 'build:client']);
}
run(['run', 'build:server', '--silent']);

const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'src', 'server.js')], {
  cwd: root,
  stdio: 'inherit',
});
// Passes the signal on and stays alive, so this process ends only after the server has.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
