// `npm run admin -- <command> …`: the administrators' tools, working on the configured database.
import { loadDotEnv } from '../config.js';
import { runAdmin } from './run-admin.js';

loadDotEnv();
process.exitCode = await runAdmin(process.argv.slice(2), {
  print: (line) => process.stdout.write(`${line}\n`),
  printError: (line) => process.stderr.write(`${line}\n`),
});
