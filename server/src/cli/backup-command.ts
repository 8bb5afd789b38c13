/*
 * Copies the data folder into a folder named on the command line, working on the files without
 * opening a platform. The refusal for PostgreSQL is shared with the restore command.
 */
import path from 'node:path';

import { backupDataFolder } from '../platform/index.js';
import { CliError, expectArguments, type FolderCommand } from './admin-command.js';

/** PostgreSQL keeps its data itself; its own tools copy it consistently. */
export const POSTGRES_BACKUP_HINT =
  'On PostgreSQL use its own tools: pg_dump --format=custom to back up, pg_restore to restore (see the README).';

export const backup: FolderCommand = {
  on: 'folder',
  name: 'backup',
  usage: '<folder>',
  summary: 'copy the SQLite database and the stored files into a new folder, servers running',
  prepare(args) {
    const [folder = ''] = expectArguments(this, args);
    return async ({ config, print }) => {
      // The configuration first arrives here, so the kind of database cannot be checked while the
      // arguments are.
      if (config.databaseUrl !== undefined) throw new CliError(POSTGRES_BACKUP_HINT);
      // A relative folder counts from the current directory, and the message shows the full path.
      const target = path.resolve(folder);
      const made = await backupDataFolder(config.dataDir, target);
      print(
        `Backed up ${config.dataDir} to ${target}: the database and ${made.files} files (${made.bytes} bytes).`,
      );
    };
  },
};
