/*
 * Puts a backup folder's contents into the configured data folder, the counterpart of the backup
 * command, and reports when that backup was made.
 */
import path from 'node:path';

import { restoreDataFolder } from '../platform/index.js';
import { CliError, expectArguments, type FolderCommand } from './admin-command.js';
import { POSTGRES_BACKUP_HINT } from './backup-command.js';

export const restore: FolderCommand = {
  on: 'folder',
  name: 'restore',
  usage: '<folder>',
  summary: 'put a backup into DATA_DIR, which must hold no database (servers stopped)',
  prepare(args) {
    const [folder = ''] = expectArguments(this, args);
    return async ({ config, print }) => {
      // Refused before any file is touched: with a database URL set, the data does not live in a
      // database file under the data folder.
      if (config.databaseUrl !== undefined) throw new CliError(POSTGRES_BACKUP_HINT);
      const source = path.resolve(folder);
      const restored = await restoreDataFolder(source, config.dataDir);
      print(
        `Restored the backup of ${restored.createdAt} into ${config.dataDir}: the database and ${restored.files} files.`,
      );
    };
  },
};
