/*
 * Chooses where file bytes are kept, by `config.storage.objects.kind`.
 */
import type { PlatformConfig } from '../config.js';
import type { Database } from '../db/database.js';
import { DatabaseBlobs } from './database-blobs.js';
import { FolderBlobs } from './folder-blobs.js';
import type { ObjectBlobs } from './object-blobs.js';
import { S3Blobs } from './s3-blobs.js';

/** The adapter the settings name. */
export function blobsFor(config: PlatformConfig, database: Database): ObjectBlobs {
  const objects = config.storage.objects;
  switch (objects.kind) {
    case 'folder':
      return new FolderBlobs(config.dataDir);
    case 'database':
      // The folder is the second store: opens and reads fall back to it when the table has no row,
      // and removals go to both.
      return new DatabaseBlobs(database, new FolderBlobs(config.dataDir));
    case 's3':
      return new S3Blobs(objects);
  }
}
