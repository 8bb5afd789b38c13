// `npm run admin -- <command> …`: the administrators' tools, working on the configured database.
import { loadDotEnv } from '../config.js';
import { runAdmin } from './run-admin.js';

loadDotEnv();
// Output read by a program that stops early (`list-users | head`): the rest is not wanted, and the
// command still finishes its work and ends as it would have.
let outputClosed = false;
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  outputClosed = true;
});
process.exitCode = await runAdmin(process.argv.slice(2), {
  print: (line) => {
    if (!outputClosed) process.stdout.write(`${line}\n`);
  },
  printError: (line) => process.stderr.write(`${line}\n`),
});
